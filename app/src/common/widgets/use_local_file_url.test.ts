import { renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { joinPath } from '../../platform/files';
import { createTestFiles, type TestFiles } from '../../platform/testing/files';
import { useLocalFileUrl } from './use_local_file_url';

let files: TestFiles;
afterEach(() => files?.dispose());

describe('useLocalFileUrl', () => {
  it('makes a display URL for a staged file, gives it back on change, and shows nothing for a missing file', async () => {
    files = createTestFiles();
    const folder = await files.folder('documents');
    await files.makeFolder(folder);
    const first = joinPath(folder, 'a.jpg');
    const second = joinPath(folder, 'b.jpg');
    await files.write(first, new Blob(['a']));
    await files.write(second, new Blob(['b']));
    const released = vi.spyOn(files, 'releaseDisplayUrl');
    const display = vi.spyOn(files, 'displayUrl').mockImplementation(async (path) => {
      if (!(await files.exists(path))) throw new Error('gone');
      return `shown:${path}`;
    });

    const { result, rerender, unmount } = renderHook(({ path }) => useLocalFileUrl(files, path), {
      initialProps: { path: first as string | null },
    });
    await waitFor(() => expect(result.current).toBe(`shown:${first}`));
    rerender({ path: second });
    expect(result.current).toBeNull();
    await waitFor(() => expect(result.current).toBe(`shown:${second}`));
    expect(released).toHaveBeenCalledWith(`shown:${first}`);
    rerender({ path: joinPath(folder, 'missing.jpg') });
    await waitFor(() => expect(display).toHaveBeenCalledTimes(3));
    await display.mock.results[2]?.value.catch(() => undefined);
    expect(result.current).toBeNull();
    unmount();
    expect(released).toHaveBeenCalledWith(`shown:${second}`);
  });
});
