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

/** Which situations a new report records as tags. */
export interface UnitReportTagChoice {
  readonly vacant: boolean;
  readonly noKey: boolean;
  readonly refuseService: boolean;
}

/** The stored report text: the chosen tags in their fixed order, one space apart, then the description. */
export function composeUnitReportText(description: string, tags: UnitReportTagChoice): string {
  const parts: string[] = [];
  if (tags.vacant) parts.push(UnitReportTags.vacant);
  if (tags.noKey) parts.push(UnitReportTags.noKey);
  if (tags.refuseService) parts.push(UnitReportTags.refuseService);
  const text = description.trim();
  if (text !== '') parts.push(text);
  return parts.join(' ');
}

// Reports written before the tags existed hold the situation as their whole text.
const LEGACY_VACANT = ['vacant'];
const LEGACY_NO_KEY = ['no key', 'no-key'];
const LEGACY_REFUSE = ['refuse service'];

function legacyIs(text: string, names: readonly string[]): boolean {
  return names.includes(text.trim().toLowerCase());
}

export function unitReportImpliesVacant(text: string): boolean {
  const trimmed = text.trim();
  return trimmed.includes(UnitReportTags.vacant) || legacyIs(trimmed, LEGACY_VACANT);
}

export function unitReportImpliesNoKey(text: string): boolean {
  const trimmed = text.trim();
  return trimmed.includes(UnitReportTags.noKey) || legacyIs(trimmed, LEGACY_NO_KEY);
}

export function unitReportImpliesRefuseService(text: string): boolean {
  const trimmed = text.trim();
  return trimmed.includes(UnitReportTags.refuseService) || legacyIs(trimmed, LEGACY_REFUSE);
}

/** Whether the text names situations only, with no description of a problem. */
export function unitReportIsTagOnlyText(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return false;
  if (stripUnitReportTags(trimmed).trim() === '') return true;
  return legacyIs(trimmed, [...LEGACY_VACANT, ...LEGACY_NO_KEY, ...LEGACY_REFUSE]);
}

/** The description line of a report card: the text without its tags, nothing for a text of tags only. */
export function unitReportDisplayDescription(text: string): string {
  if (unitReportIsTagOnlyText(text)) return '';
  return stripUnitReportTags(text).trim();
}

/** The tint of one open report's card: a refusal first, then vacancy, then a missing key, else a problem. */
export function openReportTintForText(text: string): OpenReportListCardTint {
  if (unitReportImpliesRefuseService(text)) return 'refuseServiceOrange';
  if (unitReportImpliesVacant(text)) return 'vacantGray';
  if (unitReportImpliesNoKey(text)) return 'noKeyTint';
  return 'redProblem';
}
