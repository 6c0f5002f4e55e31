import { normalizeUnitReportDescriptionForDisplay } from '../../units/data/unit_report_text';

/**
 * Minutes as "45m", "1h", "1h 30m". The total is rounded first and then split, so 119.7 minutes reads "2h",
 * never "1h 60m". Nothing, zero or less reads "-".
 */
export function formatProgressMinutes(minutes: number | null | undefined): string {
  if (minutes === null || minutes === undefined || !Number.isFinite(minutes) || minutes <= 0) return '-';
  const total = Math.round(minutes);
  if (total < 60) return `${total}m`;
  const hours = Math.trunc(total / 60);
  const rest = total - hours * 60;
  return rest > 0 ? `${hours}h ${rest}m` : `${hours}h`;
}

const taskStatusLabels: Record<string, string> = {
  completed: 'Completed',
  in_progress: 'In progress',
  paused: 'Waiting for Workers',
  working: 'Working',
  pending: 'Pending',
};

export function repairTaskStatusLabel(status: string | null | undefined): string {
  return taskStatusLabels[(status ?? '').trim().toLowerCase()] ?? 'Open';
}

/** The labels once each ignoring case (the first spelling wins), sorted, joined by "; ". */
export function deficiencySummary(labels: readonly string[]): string {
  const seen = new Map<string, string>();
  for (const label of labels) {
    const trimmed = label.trim();
    if (trimmed === '') continue;
    const key = trimmed.toLowerCase();
    if (!seen.has(key)) seen.set(key, trimmed);
  }
  if (seen.size === 0) return '-';
  return [...seen.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([, label]) => label)
    .join('; ');
}

export function reportSummary(texts: readonly string[]): string {
  const shown = texts.map((t) => normalizeUnitReportDescriptionForDisplay(t).trim()).filter((t) => t !== '');
  return shown.length === 0 ? '-' : shown.join('; ');
}
