// The organisation snapshot beside the role's figures in the assistant's prompts: counts and a few names of
// what the signed-in user may see. Every figure is optional: a refused or failed read leaves it out.

export interface AiAppContextSnapshot {
  /**
   * In the figures null means unknown and leaves the line out, whereas 0 is a known figure and is
   * written. The name lists have no null: an empty one leaves out its line.
   */
  readonly clientCount: number | null;
  readonly staffCount: number | null;
  readonly rootProjectTotal: number | null;
  readonly rootProjectCompleted: number | null;
  readonly rootProjectOpen: number | null;
  readonly inspectionRowCount: number | null;
  readonly unitCount: number | null;
  readonly clientNameSample: readonly string[];
  readonly openProjectNames: readonly string[];
}

export const AI_NO_SNAPSHOT_TEXT = '(No extra organization snapshot: limited permissions or no data yet.)';

/**
 * Callers cannot pass the open count; it is derived here so that it fits the other two. 10 total
 * and 4 completed give 6, 2 and 5 give 0 instead of -3, and if either is unknown the result is
 * null.
 */
export function makeAiAppContextSnapshot(
  fields: Omit<AiAppContextSnapshot, 'rootProjectOpen'>,
): AiAppContextSnapshot {
  const { rootProjectTotal: total, rootProjectCompleted: completed } = fields;
  return {
    ...fields,
    rootProjectOpen: total !== null && completed !== null ? Math.max(0, total - completed) : null,
  };
}

/**
 * Decides between a block and the no-data text. The units count is not consulted, so it is written
 * only beside other data; the completed count likewise has no line without the total.
 */
export function snapshotHasAnyData(s: AiAppContextSnapshot): boolean {
  return (
    s.clientCount !== null ||
    s.staffCount !== null ||
    s.rootProjectTotal !== null ||
    s.inspectionRowCount !== null ||
    s.clientNameSample.length > 0 ||
    s.openProjectNames.length > 0
  );
}

const quoted = (names: readonly string[]) => names.map((name) => `"${name}"`).join(', ');

/** The "organization snapshot" block of the prompts. */
export function snapshotToLlmBlock(s: AiAppContextSnapshot): string {
  if (!snapshotHasAnyData(s)) return AI_NO_SNAPSHOT_TEXT;
  // The order of the checks below is the order of the lines in the prompt.
  const lines = ['**Organization snapshot (RLS-aggregated, no secrets)**'];
  if (s.clientCount !== null) lines.push(`- CRM clients: ${s.clientCount} total (in your organization).`);
  if (s.clientNameSample.length > 0)
    lines.push(`- Sample client names (alphabetical, up to 6): ${quoted(s.clientNameSample)}`);
  if (s.rootProjectTotal !== null)
    lines.push(
      `- Property-level projects (root inspections): ${s.rootProjectTotal} total, ${s.rootProjectCompleted ?? 0} completed, ${s.rootProjectOpen ?? 0} not completed (active pipeline).`,
    );
  if (s.openProjectNames.length > 0)
    lines.push(`- Some non-completed property projects (names): ${quoted(s.openProjectNames)}`);
  if (s.inspectionRowCount !== null)
    lines.push(`- All inspection rows (properties + unit visits, etc.): ${s.inspectionRowCount} total.`);
  if (s.staffCount !== null)
    lines.push(`- Staff user accounts in org (excludes client portal logins): ${s.staffCount}.`);
  if (s.unitCount !== null) lines.push(`- Units in portfolio (tracked in app): ${s.unitCount}.`);
  // Every line, the last included, ends in a line break, unlike the no-data text.
  return lines.map((line) => `${line}\n`).join('');
}
