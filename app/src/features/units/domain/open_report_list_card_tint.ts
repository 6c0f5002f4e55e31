/** How an apartment card is tinted by the open problem reports of its unit; stored by member name. */
export const openReportListCardTintValues = [
  'none',
  'vacantGray',
  'noKeyTint',
  'redProblem',
  'refuseServiceOrange',
] as const;
export type OpenReportListCardTint = (typeof openReportListCardTintValues)[number];

/** The member of a stored name; a name that is no member reads as `none`. */
export function openReportListCardTintByName(name: string): OpenReportListCardTint {
  return (openReportListCardTintValues as readonly string[]).includes(name)
    ? (name as OpenReportListCardTint)
    : 'none';
}
