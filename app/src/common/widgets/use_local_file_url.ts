import { useEffect, useState } from 'react';
import type { Files } from '../../platform/files';

/**
 * A URL an image element can show a file of the app's folders from (a staged photo still in the upload queue):
 * an object URL on the web, the web view's file URL on Android. Null while it is being made, or when the file
 * cannot be read; the URL is given back when the path changes or the view goes away.
 */
export function useLocalFileUrl(files: Files, path: string | null | undefined): string | null {
  const [shown, setShown] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    if (!path) return;
    let url: string | null = null;
    let live = true;
    files.displayUrl(path).then(
      (made) => {
        if (live) {
          url = made;
          setShown({ path, url: made });
        } else files.releaseDisplayUrl(made);
      },
      () => undefined,
    );
    return () => {
      live = false;
      if (url !== null) files.releaseDisplayUrl(url);
    };
  }, [files, path]);
  return shown !== null && shown.path === path ? shown.url : null;
}
