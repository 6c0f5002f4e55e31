import { isJsonObject, textOf } from '../data/json_fields';
import type { CachedSectionRow } from './inspection_content_rows';
import { entityKey, keepOutOfMemory, type OfflineCacheStore } from './offline_cache_store';
import { OfflineCacheKeys } from './offline_entity_caches';
import { OfflineInspectionSectionsCache } from './offline_inspection_content_caches';

keepOutOfMemory(OfflineCacheKeys.pendingSections);

function keyOf(inspectionId: string): string | null {
  return entityKey(OfflineCacheKeys.pendingSections, inspectionId);
}

const idText = (row: CachedSectionRow): string => textOf(row.id).trim();

/**
 * Sections opened on the device that the server has not confirmed yet, per inspection. Rows carry the keys of a
 * backend section row so that they merge with fetched ones; a stored value that does not read counts as none.
 */
export class OfflinePendingSectionsStore {
  /** `sections`: the device copy of the inspections' sections that a settled section joins. */
  constructor(
    private readonly store: OfflineCacheStore,
    private readonly sections: OfflineInspectionSectionsCache = new OfflineInspectionSectionsCache(store),
  ) {}

  async read(inspectionId: string): Promise<CachedSectionRow[]> {
    const value = await this.store.readJson(keyOf(inspectionId));
    if (!Array.isArray(value) || !value.every(isJsonObject)) return [];
    // What `upsert` stored: sections rows.
    return value.map((row) => ({ ...row }) as CachedSectionRow);
  }

  async upsert(inspectionId: string, row: CachedSectionRow): Promise<void> {
    const key = keyOf(inspectionId);
    const id = idText(row);
    if (key === null || id === '') return;
    const rows = await this.read(inspectionId);
    let matched = false;
    const next = rows.map((stored) => {
      if (idText(stored) !== id) return stored;
      matched = true;
      return row;
    });
    if (!matched) next.push(row);
    await this.store.writeJson(key, next);
  }

  async remove(inspectionId: string, sectionId: string): Promise<void> {
    const key = keyOf(inspectionId);
    const id = sectionId.trim();
    if (key === null || id === '') return;
    const kept = (await this.read(inspectionId)).filter((row) => idText(row) !== id);
    if (kept.length === 0) await this.store.remove(key);
    else await this.store.writeJson(key, kept);
  }

  /**
   * The server holds the section now: its row joins the device copy of the inspection's sections (`cachedUnder`,
   * when there is one) before it leaves the pending list. A reader in between would otherwise see the room without
   * a section, and the room page would open a second one.
   */
  async settle(inspectionId: string, sectionId: string, cachedUnder = inspectionId): Promise<void> {
    const id = sectionId.trim();
    const row = (await this.read(inspectionId)).find((stored) => idText(stored) === id);
    const target = cachedUnder.trim();
    if (row && (await this.sections.read(target)) !== null) {
      await this.sections.upsertAll(target, [{ ...row, inspection_id: target }]);
    }
    await this.remove(inspectionId, id);
  }

  async rekeyInspection(oldInspectionId: string, newInspectionId: string): Promise<void> {
    const from = oldInspectionId.trim();
    const to = newInspectionId.trim();
    if (from === '' || to === '' || from === to) return;
    for (const row of await this.read(from)) {
      await this.upsert(to, { ...row, inspection_id: to });
    }
    await this.store.remove(keyOf(from));
  }
}
