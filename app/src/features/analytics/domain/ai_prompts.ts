/*
 * Turns one user's analytics record into the text of a model prompt, and the model's reply into
 * text the panel can show. On the way out, serializeAnalytics writes the figures and
 * buildPromptForModel joins them to the intro, role, safety rules, language rule and optional
 * context, then caps the length. On the way back, cleanTips unpacks JSON, sanitizeResponse drops
 * wrappers, stray role labels and lines in an unwanted script, and tipsPanelLines cuts the result
 * for display. No state is kept between calls.
 */
import {
  pendingInspections,
  type AnalyticsDataUnion,
  type EmployeeRepairCount,
  type RecentRepairItem,
  type TimeSeriesPoint,
} from './analytics_records';
import type { WorkerRankEntry, WorkerRankTier } from '../../worker_ranks/domain/worker_rank';

// The assistant's prompts: the user's figures as plain lines, the rules the model must follow and the answer
// language. The ai-analytics server function sends them to the model; the app never holds a model key.

export interface AiResponseLanguage {
  readonly code: 'en' | 'es' | 'pt';
  readonly label: 'English' | 'Spanish' | 'Portuguese';
}

/**
 * The whole string is compared, so callers pass the bare code: 'pt' gives Portuguese, while
 * 'pt-BR' or an unknown code falls through to English.
 */
export function aiResponseLanguageFor(language: string): AiResponseLanguage {
  if (language === 'pt') return { code: 'pt', label: 'Portuguese' };
  if (language === 'es') return { code: 'es', label: 'Spanish' };
  return { code: 'en', label: 'English' };
}

export type AiRoleLabel = 'Company Admin' | 'Supervisor' | 'Field Leader' | 'Worker';

export function aiRoleLabelFor(roleLevel: number): AiRoleLabel {
  if (roleLevel > 3) return 'Company Admin';
  if (roleLevel === 3) return 'Supervisor';
  if (roleLevel === 2) return 'Field Leader';
  return 'Worker';
}

/**
 * Counted in UTF-16 units, like string length. The marker is added after the cut, so a capped text
 * ends up slightly longer than this.
 */
export const AI_PROMPT_SOFT_CAP = 28_000;
export const AI_TRUNCATION_MARKER = '\n[…context truncated]';

const TIER_NAMES: Record<WorkerRankTier, string> = {
  bronze: 'Bronze',
  silver: 'Silver',
  gold: 'Gold',
  platinum: 'Platinum',
};

const minutes = (value: number) => value.toFixed(1);
const point = (p: TimeSeriesPoint) => `${p.label}: ${p.value}`;
const employee = (e: EmployeeRepairCount) => `${e.name}: ${e.completed} done, ${e.pending} pending`;
const recent = (r: RecentRepairItem) => `${r.title} (${r.status})`;
/**
 * Entries keep the order they arrive in, as nothing sorts them here. Two entries read "A: 40 pts
 * Gold; B: 31 pts Silver", and an empty list gives an empty string.
 */
const ranking = (entries: readonly WorkerRankEntry[]) =>
  entries.map((e) => `${e.displayName}: ${e.score} pts ${TIER_NAMES[e.tier]}`).join('; ');

/** Halves away from zero. */
function roundHalfAway(x: number): number {
  // Math.round alone takes -2.5 to -2; rounding the magnitude and restoring the sign gives -3.
  return Math.sign(x) * Math.round(Math.abs(x));
}

export function completionRate(completed: number, pending: number): number {
  const total = completed + pending;
  // Without the guard, 0 of 0 would print NaN in the prompt. With 1 completed and 7 pending the
  // share is 12.5, which reads 13.
  return total < 1 ? 0 : roundHalfAway((completed / total) * 100);
}

/** The role's figures as the lines of the analytics block. */
export function serializeAnalytics(union: AnalyticsDataUnion): string {
  const lines: string[] = [];
  switch (union.kind) {
    case 'worker': {
      const d = union.data;
      const rank = d.personalRank;
      // A position below 1 means no place on the leaderboard, so words go out instead of a 0 the
      // model could quote as a rank.
      const position = rank.leaguePosition < 1 ? 'not on board yet' : String(rank.leaguePosition);
      lines.push(
        '- Scope: latest inspection cycle per dwelling unit (your assigned tasks).',
        `- Completed today: ${d.completedToday}`,
        `- Total completed: ${d.completedRepairs}, Pending: ${d.pendingRepairs}`,
        `- Avg repair time: ${minutes(d.avgRepairMinutes)} minutes`,
        `- Recent repairs: ${d.recentRepairs.map(recent).join(', ')}`,
        `- Personal rank: ${rank.score} pts, tier ${TIER_NAMES[rank.tier]}, ${rank.completed} completed, leaderboard position among field workers: ${position}`,
        `- Field worker peer rankings (repair tasks / photos): ${ranking(d.peerRankings)}`,
      );
      break;
    }
    case 'leader': {
      const d = union.data;
      lines.push(
        '- Scope: latest inspection cycle per dwelling unit.',
        `- Assigned today: ${d.assignedToday}, Completed today: ${d.completedToday}`,
        `- Pending today (assigned today, still open): ${d.pendingToday}`,
        `- Avg repair time: ${minutes(d.avgRepairMinutes)} minutes`,
        `- Daily completion trend: ${d.dailyCompletions.map(point).join(', ')}`,
        `- By employee: ${d.employeeCounts.map(employee).join(', ')}`,
        `- Field worker leaderboard: ${ranking(d.peerRankings)}`,
      );
      break;
    }
    case 'supervisor': {
      const d = union.data;
      lines.push(
        `- Team repairs this week: ${d.repairsThisWeek}`,
        `- Completed this week: ${d.completedThisWeek}`,
        `- Avg repair time: ${minutes(d.avgRepairMinutes)} minutes`,
        `- Pending repairs: ${d.pendingRepairs}`,
        `- By employee: ${d.employeeCounts.map(employee).join(', ')}`,
        `- Field worker leaderboard: ${ranking(d.peerRankings)}`,
      );
      break;
    }
    case 'admin': {
      const d = union.data;
      lines.push(
        '- Scope: latest inspection cycle per dwelling unit (matches unit counts).',
        `- Open deficiencies: ${d.openDeficiencies}`,
        `- Completed repairs: ${d.completedRepairs}, Pending: ${d.pendingRepairs}`,
        `- Completion rate: ${completionRate(d.completedRepairs, d.pendingRepairs)}%`,
        `- Avg repair time: ${minutes(d.avgRepairMinutes)} minutes`,
        `- Repairs over time (last 30 days): ${d.dailyCompletions.map(point).join(', ')}`,
        `- By employee: ${d.employeeCounts.map(employee).join(', ')}`,
        `- Dwelling units in scope: ${d.totalInspections}, units completed: ${d.completedInspections}, units pending: ${pendingInspections(d)}`,
        `- Field worker leaderboard (repair tasks on photos): ${ranking(d.peerRankings)}`,
      );
      break;
    }
  }
  return lines.map((line) => `${line}\n`).join('');
}

export function softCap(text: string): string {
  // The cut takes the end of the text. In a full prompt the intro, role and rules come first and
  // survive, while the last analytics lines are lost.
  return text.length <= AI_PROMPT_SOFT_CAP ? text : text.slice(0, AI_PROMPT_SOFT_CAP) + AI_TRUNCATION_MARKER;
}

export function languageInstruction(language: AiResponseLanguage): string {
  return [
    '[Language — mandatory]',
    `- Respond ONLY in ${language.label} (language code: ${language.code}).`,
    '- Do not use Chinese, Japanese, or any other language.',
    '- Do not mix languages in one response.',
  ]
    .map((line) => `${line}\n`)
    .join('');
}

/**
 * The wording says "the blocks below", so this must stay ahead of the context and the analytics in
 * buildPromptForModel.
 */
const SAFETY_BLOCK = [
  '[Data and safety — follow strictly]',
  '- The blocks below are pre-aggregated for the signed-in user’s organization and respect the same access as the app (no cross-tenant data). Do not invent PII, email addresses, full street addresses, unit numbers, or credentials. Do not claim you have access to systems outside this text. Never request or print API keys or secrets.',
  '- If a question would need information not in the data below, say clearly that you do not have that detail. Stay concise.',
]
  .map((line) => `${line}\n`)
  .join('');

export const AI_QUESTION_INTRO =
  'You are an analytics assistant for a property inspection SaaS. Answer the user’s question using ONLY the organization snapshot and the repair/inspection analytics below. If not enough data, say so in one sentence. Be concise: 2-5 sentences.';
/**
 * The request for a bullet list matters to the cleaning step: sanitizeResponse filters and limits
 * bullets only when it finds a marker at the start of a line.
 */
export const AI_TIPS_INTRO =
  'You are an efficiency coach for a property inspection SaaS. Use BOTH the **organization snapshot** (if any) and the **repair & inspection analytics** to give 2-3 short, actionable tips. Be specific and reference real numbers. Format as a bullet list. Each tip: 1-2 sentences.';

export function buildPromptForModel(options: {
  analyticsBlock: string;
  language: AiResponseLanguage;
  contextBlock: string;
  intro: string;
  roleLabel: string;
}): string {
  // A context of nothing but whitespace counts as absent, which avoids a gap of blank lines before
  // the analytics heading.
  const context = options.contextBlock.trim();
  const body =
    SAFETY_BLOCK +
    '\n' +
    languageInstruction(options.language) +
    '\n' +
    (context !== '' ? `${context}\n\n` : '') +
    '**Repair & inspection analytics (primary dashboard metrics)**\n' +
    options.analyticsBlock.trim();
  return softCap(`${options.intro}\n\nUser role: ${options.roleLabel}\n\n${body}\n`);
}

/**
 * The suffixes are not part of what buildPromptForModel caps. Appending them to its result keeps
 * the question whole even when the data was truncated.
 */
export const questionSuffix = (question: string) => `\n\nUser question: ${question.trim()}\n\nAnswer:`;
export const TIPS_SUFFIX = '\n\nTips:';

export function fallbackInstructions(language: AiResponseLanguage): string {
  return (
    'You are a helpful assistant for a property inspection SaaS. Be concise.\n' +
    `Always write in ${language.label} only (code: ${language.code}). Never use Chinese or Japanese.`
  );
}

// Cleaning of the model's reply.

const CJK_CHAR = /[\u4e00-\u9fff\u3040-\u30ff\u3400-\u4dbf]/g;
const JUNK_LINE = /^(user|assistant|system|tips?|answer)\s*:?\s*$/i;
const BULLET_START = /^[-*•]\s/m;
const OUTPUT_TEXT_WRAPPER = /text:\s*(.+?)\s*,\s*annotations:\s*\[\]/gs;

export function cjkRatio(text: string): number {
  if (text.length === 0) return 0;
  return (text.match(CJK_CHAR)?.length ?? 0) / text.length;
}

export function stripOutputTextWrapper(text: string): string {
  // Several wrapped pieces become paragraphs: "text: A, annotations: [] text: B, annotations: []"
  // gives A and B with a blank line between. Text without a wrapper comes back unchanged.
  const parts = [...text.matchAll(OUTPUT_TEXT_WRAPPER)].map((m) => m[1]!.trim()).filter((t) => t !== '');
  return parts.length === 0 ? text : parts.join('\n\n');
}

export function parseBulletLines(text: string): string[] {
  const lines: string[] = [];
  for (const raw of text.split('\n')) {
    const trimmed = raw.trim();
    if (trimmed === '') continue;
    // One leading marker goes first, then the bold marks, so "- **Check** unit 4" becomes "Check
    // unit 4". A line holding only a marker ends up empty and is skipped.
    const line = trimmed
      .replace(/^[-*•]\s*/, '')
      .replaceAll('**', '')
      .trim();
    if (line !== '') lines.push(line);
  }
  return lines;
}

function keepsLine(line: string, minLength: number, chinese: boolean): boolean {
  if (line.length < minLength) return false;
  if (JUNK_LINE.test(line)) return false;
  if (line.includes('仅有中文') || line.includes('以下是简洁')) return false;
  // The share is per line: one such character among 8 is 0.125 and drops the line, one among 10 is
  // 0.1 and keeps it.
  if (!chinese && cjkRatio(line) > 0.12) return false;
  return true;
}

export function sanitizeResponse(
  text: string,
  languageCode: string,
  options: { formatAsBullets?: boolean; maxBullets?: number } = {},
): string {
  const formatAsBullets = options.formatAsBullets ?? true;
  const maxBullets = options.maxBullets ?? 4;
  // None of the codes aiResponseLanguageFor returns is 'zh', so the script filters apply to all of
  // its languages.
  const chinese = languageCode === 'zh';
  const t = stripOutputTextWrapper(text.trim());
  if (t === '') return t;
  // Only a single-line reply is rejected outright here. One with line breaks goes on to the
  // per-line filter, so its usable lines can still be kept.
  if (!chinese && cjkRatio(t) > 0.35 && !t.includes('\n')) return '';
  const bullets = parseBulletLines(t);
  const hasMarker = BULLET_START.test(t);
  // Prose path: blank and junk lines go, but short ones stay because the minimum length is 1. If
  // the filter removes everything, the unfiltered text is returned rather than nothing.
  if (!formatAsBullets || !hasMarker) {
    const cleaned = t
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => keepsLine(line, 1, chinese))
      .join('\n')
      .trim();
    return cleaned !== '' ? cleaned : t;
  }
  if (bullets.length > 0) {
    // Bullets need at least 4 characters. The limit applies after filtering, so a dropped line
    // does not use up one of the places.
    const kept = bullets.filter((line) => keepsLine(line, 4, chinese)).slice(0, maxBullets);
    if (kept.length > 0) return kept.map((line) => `• ${line}`).join('\n');
  }
  // Reached when no bullet survived. The raw text is the last resort, unless over a fifth of it is
  // in the unwanted script; the empty result then tells the caller to show nothing.
  if (!chinese && cjkRatio(t) > 0.2) return '';
  return t;
}

/** What the card shows of a reply: a JSON list or object of texts is read first, then the reply is cleaned. */
export function cleanTips(text: string, languageCode: string, asBullets = true): string {
  const t = text.trim();
  if (t === '') return t;
  const clean = (value: string) => sanitizeResponse(value, languageCode, { formatAsBullets: asBullets });
  // The first character is only a hint. A reply such as "[Note] check unit 4" fails to parse and
  // is cleaned as ordinary text at the end.
  if (t.startsWith('[') || t.startsWith('{')) {
    let json: unknown;
    try {
      json = JSON.parse(t);
    } catch {
      json = undefined;
    }
    if (Array.isArray(json) && json.length > 0) {
      // Only objects with a non-null text field count. If none yields any text, control falls
      // through and the reply is cleaned as it stands.
      const texts = json
        .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object' && !Array.isArray(e))
        .filter((e) => e.text !== undefined && e.text !== null)
        .map((e) => String(e.text).trim())
        .filter((s) => s !== '');
      if (texts.length > 0) return clean(texts.join('\n\n'));
    } else if (json && typeof json === 'object' && !Array.isArray(json)) {
      const value = (json as Record<string, unknown>).text;
      if (value !== undefined && value !== null) return clean(String(value).trim());
    }
  }
  return clean(t);
}

/** The tips panel's lines: at most three, without markers or bold marks; the whole text when none is left. */
export function tipsPanelLines(cleaned: string): string[] {
  // sanitizeResponse lets 4 bullets through by default, so a fourth tip is dropped here.
  const lines = parseBulletLines(cleaned).slice(0, 3);
  return lines.length > 0 ? lines : [cleaned];
}

/** A failed tips load counts as a quota problem when its text says so. */
export function isTipsQuotaError(text: string): boolean {
  const t = text.toLowerCase();
  return t.includes('quota') || t.includes('exceeded') || t.includes('limit');
}

export function shortenTipsError(text: string): string {
  // A message with a known prefix loses the prefix and is not shortened. Any other is cut at 200
  // characters, plus three dots.
  if (text.startsWith('Tips: ')) return text.slice('Tips: '.length);
  if (text.startsWith('Could not load tips: ')) return text.slice('Could not load tips: '.length);
  return text.length > 200 ? `${text.slice(0, 200)}...` : text;
}
