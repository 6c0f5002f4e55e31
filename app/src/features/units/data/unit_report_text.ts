import type { OpenReportListCardTint } from '../domain/open_report_list_card_tint';

/** The tags a report text may begin with, in the order the unit screen composes them. */
export const UnitReportTags = {
  vacant: '[VACANT]',
  noKey: '[NO_KEY]',
  refuseService: '[REFUSE_SERVICE]',
} as const;

const ALL_TAGS = [UnitReportTags.vacant, UnitReportTags.noKey, UnitReportTags.refuseService];

function hasAnyTag(text: string): boolean {
  return ALL_TAGS.some((tag) => text.includes(tag));
}

export function stripUnitReportTags(text: string): string {
  let result = text;
  for (const tag of ALL_TAGS) result = result.split(tag).join('');
  return result;
}

export function unitReportDescriptionIsVacantOrNoKeyTagged(text: string): boolean {
  return text.includes(UnitReportTags.vacant) || text.includes(UnitReportTags.noKey);
}

/**
 * The tint of a unit's card from its open reports: a plain problem (a report without any tag) outranks a
 * refusal, a refusal outranks vacancy, and vacancy outranks a missing key.
 */
export function computeOpenReportListCardTint(descriptions: readonly string[]): OpenReportListCardTint {
  if (descriptions.length === 0) return 'none';
  if (descriptions.some((text) => !hasAnyTag(text))) return 'redProblem';
  if (descriptions.some((text) => text.includes(UnitReportTags.refuseService))) return 'refuseServiceOrange';
  if (descriptions.some((text) => text.includes(UnitReportTags.vacant))) return 'vacantGray';
  return 'noKeyTint';
}

/** The report text without its tags; a text of tags only is named by its tags, in English. */
export function normalizeUnitReportDescriptionForDisplay(text: string): string {
  const free = stripUnitReportTags(text).trim();
  if (free !== '') return free;
  const vacant = text.includes(UnitReportTags.vacant);
  const noKey = text.includes(UnitReportTags.noKey);
  if (vacant && noKey) return 'Vacant; No key';
  if (vacant) return 'Vacant';
  if (noKey) return 'No key';
  if (text.includes(UnitReportTags.refuseService)) return 'Refuse service';
  return '';
}
