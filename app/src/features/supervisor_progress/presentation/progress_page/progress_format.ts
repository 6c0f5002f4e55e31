import { dateTimeFormat } from '../../../../common/utils/date_time_formats';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import {
  addDays,
  type SupervisorProgressPeriodPreset,
  type SupervisorProgressRangeKey,
} from '../../domain/supervisor_progress_range';

export function presetLabel(l10n: AppLocalizations, preset: SupervisorProgressPeriodPreset): string {
  return {
    today: l10n.progressPresetToday,
    last7Days: l10n.progressPresetLast7Days,
    last30Days: l10n.progressPresetLast30Days,
    last90Days: l10n.progressPresetLast90Days,
    last180Days: l10n.progressPresetLast180Days,
    customRange: l10n.progressPresetCustomRange,
  }[preset];
}

export const yMMMd = (locale: string, d: Date) =>
  dateTimeFormat(locale, { year: 'numeric', month: 'short', day: 'numeric' }).format(d);
export const hhmm = (d: Date) =>
  `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
export const isoDay = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
export const parseIsoDay = (text: string) => {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
};

export function periodLabel(
  l10n: AppLocalizations,
  preset: SupervisorProgressPeriodPreset,
  range: SupervisorProgressRangeKey,
) {
  if (preset !== 'customRange') return presetLabel(l10n, preset);
  const last = addDays(range.endExclusive, -1);
  return `${yMMMd(l10n.localeName, range.start)} \u2013 ${yMMMd(l10n.localeName, last)}`;
}
