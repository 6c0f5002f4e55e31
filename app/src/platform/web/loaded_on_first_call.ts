type Method = (...args: unknown[]) => unknown;

/**
 * A port whose code is fetched by its first call instead of with the first page. Every call before the code is
 * there waits for it (a call that returns nothing starts the wait and returns at once); a fetch that fails fails that
 * call, and the next call fetches again.
 */
export function loadedOnFirstCall<T extends object>(load: () => Promise<T>): T {
  let port: T | undefined;
  let loading: Promise<T> | undefined;
  const loaded = () =>
    (loading ??= load().then(
      (made) => (port = made),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const methods = new Map<string, Method>();
  return new Proxy({} as T, {
    get(_, name) {
      // a port is no promise: awaiting one must not wait for a `then` of its own
      if (typeof name !== 'string' || name === 'then') return undefined;
      let method = methods.get(name);
      if (!method) {
        method = (...args) => {
          const call = (made: T) => (made[name as keyof T] as Method).apply(made, args);
          return port ? call(port) : loaded().then(call);
        };
        methods.set(name, method);
      }
      return method;
    },
  });
}
