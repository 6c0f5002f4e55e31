import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../platform/testing';
import type { Preferences } from '../../platform/preferences';
import { keepOutOfMemory, NamespacedPreferences, OfflineCacheStore } from './offline_cache_store';

/** The test platform's preferences, counting what reaches them and able to hold a read or fail a write. */
function device() {
  const platform = createTestPlatform();
  const calls: string[] = [];
  let heldRead: (() => void) | null = null;
  let failWrites = false;
  const base: Preferences = {
    get: async (key) => {
      calls.push(`get ${key}`);
      if (heldRead === null) return platform.preferences.get(key);
      const value = await platform.preferences.get(key);
      await new Promise<void>((resolve) => {
        heldRead = resolve;
      });
      return value;
    },
    set: async (key, value) => {
      calls.push(`set ${key}`);
      if (failWrites) throw new Error('disk full');
      await platform.preferences.set(key, value);
    },
    remove: async (key) => {
      calls.push(`remove ${key}`);
      await platform.preferences.remove(key);
    },
    keys: () => platform.preferences.keys(),
  };
  return {
    base,
    calls,
    values: platform.preferenceValues,
    holdReads: () => {
      heldRead = () => undefined;
    },
    releaseRead: () => heldRead?.(),
    failWrites: (fail: boolean) => {
      failWrites = fail;
    },
  };
}

describe("a user's device copies kept in memory", () => {
  it('answers repeated reads, absent keys included, from memory; writes and removals replace what it holds', async () => {
    const d = device();
    d.values.set('u/a', 'one');
    const view = new NamespacedPreferences(d.base, 'u/');
    expect([
      await view.get('a'),
      await view.get('a'),
      await view.get('none'),
      await view.get('none'),
    ]).toEqual(['one', 'one', null, null]);
    expect(d.calls).toEqual(['get u/a', 'get u/none']);

    await view.set('a', 'two');
    await view.set('none', 'new');
    expect([await view.get('a'), await view.get('none')]).toEqual(['two', 'new']);
    await view.remove('a');
    expect(await view.get('a')).toBeNull();
    expect(d.values.get('u/none')).toBe('new');
    expect(d.values.has('u/a')).toBe(false);
    expect(d.calls.filter((call) => call.startsWith('get'))).toHaveLength(2);
  });

  it('writes a value the device already holds only once', async () => {
    const d = device();
    const view = new NamespacedPreferences(d.base, 'u/');
    await view.set('a', 'same');
    await view.set('a', 'same');
    await view.set('a', 'other');
    expect(d.calls).toEqual(['set u/a', 'set u/a']);
    expect(d.values.get('u/a')).toBe('other');
  });

  it('does not keep a value read from the device when a write overtook the read', async () => {
    const d = device();
    d.values.set('u/a', 'old');
    const view = new NamespacedPreferences(d.base, 'u/');
    d.holdReads();
    const reading = view.get('a');
    await view.set('a', 'new');
    await Promise.resolve();
    d.releaseRead();
    expect(await reading).toBe('old');
    expect(await view.get('a')).toBe('new');
  });

  it('asks the device once for reads of one key that start while it is being read', async () => {
    const d = device();
    d.values.set('u/a', 'old');
    const view = new NamespacedPreferences(d.base, 'u/');
    d.holdReads();
    const first = view.get('a');
    const second = view.get('a');
    await Promise.resolve();
    d.releaseRead();
    expect([await first, await second]).toEqual(['old', 'old']);
    expect(d.calls).toEqual(['get u/a']);

    // A read that starts after a write overtook the one under way gets what was written.
    view.forgetMemory();
    d.holdReads();
    const before = view.get('a');
    await view.set('a', 'new');
    const after = view.get('a');
    d.releaseRead();
    expect([await before, await after]).toEqual(['old', 'new']);
  });

  it('asks the device again after a failed write, and never skips the retry of a failed write', async () => {
    const d = device();
    d.values.set('u/a', 'kept');
    const view = new NamespacedPreferences(d.base, 'u/');
    d.failWrites(true);
    await expect(view.set('a', 'lost')).rejects.toThrow('disk full');
    expect(await view.get('a')).toBe('kept');
    d.failWrites(false);
    await view.set('a', 'lost');
    expect(d.values.get('u/a')).toBe('lost');
  });

  it('lets the least recently used copies go once its budget is spent, and reads a copy over a quarter of it from the device', async () => {
    const d = device();
    const view = new NamespacedPreferences(d.base, 'u/', 40);
    const ten = (letter: string) => letter.repeat(10);
    await view.set('a', ten('a'));
    await view.set('b', ten('b'));
    await view.get('a');
    for (const key of ['c', 'd', 'e']) await view.set(key, ten(key));
    await view.set('big', 'x'.repeat(11));
    d.calls.length = 0;
    await Promise.all(['a', 'b', 'c', 'd', 'e', 'big'].map((key) => view.get(key)));
    expect(d.calls).toEqual(['get u/b', 'get u/big']);
  });

  it('reads and writes keys kept out of memory on the device every time', async () => {
    const d = device();
    keepOutOfMemory('pending_');
    const view = new NamespacedPreferences(d.base, 'u/');
    await view.set('pending_x', '[1]');
    d.values.set('u/pending_x', '[1,2]');
    expect(await view.get('pending_x')).toBe('[1,2]');
    await view.set('pending_x', '[1,2]');
    expect(d.calls).toEqual(['set u/pending_x', 'get u/pending_x', 'set u/pending_x']);
  });

  it('drops what a session read when the signed-in user changes', async () => {
    const d = device();
    const store = OfflineCacheStore.perUser(d.base);
    store.setUser('user-a');
    await store.writeText('k', 'first');
    expect(await store.readText('k')).toBe('first');
    // Another window of the app wrote the copy meanwhile.
    d.values.set('offline_user/user-a/k', 'from elsewhere');
    store.setUser(null);
    expect(await store.readText('k')).toBeNull();
    store.setUser('user-b');
    expect(await store.readText('k')).toBeNull();
    store.setUser('user-a');
    expect(await store.readText('k')).toBe('from elsewhere');
  });

  it("answers a peek at once only with what the signed-in user's session holds in memory", async () => {
    const d = device();
    d.values.set('offline_user/user-a/rooms', '[{"id":"r1"},{"id":"r2"}]');
    d.values.set('offline_user/user-a/broken', '[{"id":"r1"},7]');
    d.values.set('offline_user/user-a/project', '{"id":"p1"}');
    const store = OfflineCacheStore.perUser(d.base);
    const id = (json: { id?: unknown }) => String(json.id);
    // Before the user is known, and before a read, only the device could tell.
    expect(store.peekText('rooms')).toBeUndefined();
    store.setUser('user-a');
    expect(store.peekList('rooms', id)).toBeUndefined();

    store.keepAtHand(['rooms', 'broken', 'none', 'project', null]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.peekList('rooms', id)).toEqual(['r1', 'r2']);
    expect(store.peekList('broken', id)).toBeNull();
    expect(store.peekText('none')).toBeNull();
    // An object is peeked as its reader takes it; a list, or one the reader refuses, is none.
    expect(store.peekObject('project', id)).toBe('p1');
    expect(store.peekObject('rooms', id)).toBeNull();
    expect(
      store.peekObject('project', () => {
        throw new TypeError('id');
      }),
    ).toBeNull();
    expect(store.peekObject('none', id)).toBeNull();
    await store.writeText('rooms', '[]');
    expect(store.peekList('rooms', id)).toEqual([]);
    // Each key was read from the device once; the peeks read nothing.
    expect(d.calls.filter((call) => call.startsWith('get'))).toHaveLength(4);

    store.setUser('user-b');
    expect(store.peekText('rooms')).toBeUndefined();
    // One store for everyone keeps nothing in memory to peek at.
    expect(OfflineCacheStore.direct(d.base).peekText('offline_user/user-a/rooms')).toBeUndefined();
  });
});
