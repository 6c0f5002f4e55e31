import type { Preferences } from '../../../../platform/preferences';
import { isJsonObject, textOf } from '../../../../core/data/json_fields';

/** Device preference mapping placeholder photo ids ("local_<job>_<index>") to the server ids they became. */
export const PHOTO_ID_REMAP_KEY = 'photo_local_id_remap_v1';
/** The newest entries kept; older ones are dropped first. */
export const PHOTO_ID_REMAP_LIMIT = 400;

/** Changes of the map under way, by the preferences that hold it, so every store of one device takes its turn. */
const changing = new WeakMap<Preferences, Promise<unknown>>();

/** The placeholder-to-server id map, in insertion order (an updated key keeps its place). */
export class PhotoIdRemapStore {
  constructor(private readonly preferences: Preferences) {}

  /**
   * Reads the map, lets `change` add to it and stores it, after every change asked for before has been stored:
   * before photos sent side by side each read the map and write it back, and two such changes at once would keep
   * only the ids of the one written last.
   */
  update(change: (map: Map<string, string>) => void): Promise<Map<string, string>> {
    const before = changing.get(this.preferences) ?? Promise.resolve();
    const updated = before
      .catch(() => undefined)
      .then(async () => {
        const map = await this.read();
        change(map);
        await this.write(map);
        return map;
      });
    changing.set(this.preferences, updated);
    return updated;
  }

  /** Missing, empty or unreadable gives an empty map; keys and values are trimmed texts, blank ones dropped. */
  async read(): Promise<Map<string, string>> {
    const map = new Map<string, string>();
    const text = await this.preferences.get(PHOTO_ID_REMAP_KEY);
    if (!text || text.trim() === '') return map;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return map;
    }
    if (!isJsonObject(json)) return map;
    for (const [key, value] of Object.entries(json)) {
      const from = key.trim();
      const to = textOf(value).trim();
      if (from !== '' && to !== '') map.set(from, to);
    }
    return map;
  }

  /** Stores the map, keeping only its newest entries. */
  async write(map: ReadonlyMap<string, string>): Promise<void> {
    const entries = [...map.entries()].slice(-PHOTO_ID_REMAP_LIMIT);
    await this.preferences.set(PHOTO_ID_REMAP_KEY, JSON.stringify(Object.fromEntries(entries)));
  }
}
