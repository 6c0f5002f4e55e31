/** Bulk reads that fill the offline caches of many units at once. */
export class OfflineWarmBulkRepository {
  private constructor() {}

  /** Each id trimmed, blank ones and repeats dropped, the first occurrence's order kept. */
  static dedupeIds(ids: Iterable<string>): string[] {
    const seen = new Set<string>();
    for (const id of ids) {
      const trimmed = id.trim();
      if (trimmed !== '') seen.add(trimmed);
    }
    return [...seen];
  }
}
