import { describe, expect, it, vi } from 'vitest';
import { loadedOnFirstCall } from './loaded_on_first_call';

interface Port {
  read(path: string): Promise<string>;
  release(url: string): void;
}

function makePort(log: string[]): Port {
  return {
    read: (path) => Promise.resolve(`read ${path}`),
    release: (url) => void log.push(`released ${url}`),
  };
}

describe('loadedOnFirstCall', () => {
  it('fetches the code once, on the first call, and answers the calls made while it comes', async () => {
    const log: string[] = [];
    const load = vi.fn(() => Promise.resolve(makePort(log)));
    const port = loadedOnFirstCall(load);
    expect(load).not.toHaveBeenCalled();
    // awaiting the port itself must not hang on a `then` that the port does not have
    expect(await Promise.resolve(port)).toBe(port);
    port.release('blob:early');
    await expect(Promise.all([port.read('a'), port.read('b')])).resolves.toEqual(['read a', 'read b']);
    port.release('blob:late');
    expect(log).toEqual(['released blob:early', 'released blob:late']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the calls of a fetch that failed, and fetches again on the next call', async () => {
    const load = vi
      .fn<() => Promise<Port>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(makePort([]));
    const port = loadedOnFirstCall(load);
    await expect(port.read('a')).rejects.toThrow('dynamically imported module');
    await expect(port.read('a')).resolves.toBe('read a');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
