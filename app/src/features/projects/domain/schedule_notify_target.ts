/** A person a schedule task of a property can notify: company staff ("staff") or the property's other people. */
export interface ScheduleNotifyTarget {
  readonly userId: string;
  readonly displayName: string;
  /** "staff", or another kind (by default "property_client"). */
  readonly targetKind: string;
}

export const isStaffTarget = (target: ScheduleNotifyTarget): boolean => target.targetKind === 'staff';

/** Each user once, the first occurrence winning; targets without a user id are dropped. */
export function dedupeScheduleNotifyTargets(
  targets: readonly ScheduleNotifyTarget[],
): ScheduleNotifyTarget[] {
  const seen = new Set<string>();
  const kept: ScheduleNotifyTarget[] = [];
  for (const target of targets) {
    if (target.userId === '' || seen.has(target.userId)) continue;
    seen.add(target.userId);
    kept.push(target);
  }
  return kept;
}

/** The targets whose name holds the trimmed, lower-cased search text (all when it is blank). */
export function searchScheduleNotifyTargets(
  targets: readonly ScheduleNotifyTarget[],
  search: string,
): ScheduleNotifyTarget[] {
  const needle = search.trim().toLowerCase();
  const kept = dedupeScheduleNotifyTargets(targets);
  return needle === '' ? kept : kept.filter((t) => t.displayName.toLowerCase().includes(needle));
}
