import { lazy, useState, type ComponentType } from 'react';

/** A component whose code loads on first use; `preload` fetches it ahead. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type LazyComponent<P = any> = ComponentType<P> & { preload(): Promise<void> };

/**
 * A component whose code loads on first use (under a Suspense boundary). Code already loaded renders at once: a
 * lazy component suspends once even then, and what is shown after a fallback is held back by React for a while.
 * Each use keeps the component it started with, so it is never remounted.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyComponent<P extends object = any>(
  load: () => Promise<ComponentType<P>>,
): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  const preload = async () => {
    loaded ??= await load();
  };
  const Lazy = lazy(async () => {
    await preload();
    return { default: loaded! };
  });
  function Loaded(props: P) {
    const [Component] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return <Component {...props} />;
  }
  return Object.assign(Loaded, { preload });
}
