import type { Preferences } from '../../../../platform/preferences';
import { isJsonObject, textOf } from '../../../units/domain/json_fields';

/** Device preference mapping placeholder photo ids ("local_<job>_<index>") to the server ids they became. */
export const PHOTO_ID_REMAP_KEY = 'photo_local_id_remap_v1';
/** The newest entries kept; older ones are dropped first. */
export const PHOTO_ID_REMAP_LIMIT = 400;

/** The placeholder-to-server id map, in insertion order (an updated key keeps its place). */
export class PhotoIdRemapStore {
  constructor(private readonly preferences: Preferences) {}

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
