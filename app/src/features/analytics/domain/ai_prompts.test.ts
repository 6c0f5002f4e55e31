/*
 * Pins the assistant's text handling at both ends. The first group covers what goes to the model:
 * the figures of a role as text, the assembled prompt, its length cap, and the labels for language
 * and role. The second covers what comes back: cleaning of replies, unpacking of wrapped or JSON
 * answers, and the short texts for tips and their errors. Expected values are mostly written out
 * in full, so a change of wording has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import {
  AI_QUESTION_INTRO,
  aiResponseLanguageFor,
  aiRoleLabelFor,
  buildPromptForModel,
  cleanTips,
  completionRate,
  fallbackInstructions,
  isTipsQuotaError,
  questionSuffix,
  sanitizeResponse,
  serializeAnalytics,
  shortenTipsError,
  softCap,
  stripOutputTextWrapper,
  tipsPanelLines,
} from './ai_prompts';
import type { AdminAnalyticsData, WorkerAnalyticsData } from './analytics_records';
import type { WorkerRankEntry } from '../../worker_ranks/domain/worker_rank';

/**
 * A complete rank entry for user Ana. The overrides are spread last, so a case names only the
 * fields that matter to it.
 */
const rank = (over: Partial<WorkerRankEntry> = {}): WorkerRankEntry => ({
  userId: 'u1',
  displayName: 'Ana',
  completed: 12,
  pending: 2,
  avgMinutes: 30,
  timedCompletions: 10,
  score: 140,
  tier: 'silver',
  leaguePosition: 2,
  ...over,
});

/**
 * Values chosen for their edge cases: 12.25 minutes must come out as 12.3, and league position 0
 * stands for no place in the league. The minutes of the recent repairs do not show up in the
 * expected block.
 */
const worker: WorkerAnalyticsData = {
  completedToday: 3,
  pendingRepairs: 4,
  completedRepairs: 12,
  avgRepairMinutes: 12.25,
  dailyCompletions: [],
  recentRepairs: [
    { title: 'Outlet', status: 'completed', minutes: 10 },
    { title: 'Door', status: 'pending', minutes: null },
  ],
  personalRank: rank({ leaguePosition: 0 }),
  peerRankings: [rank(), rank({ displayName: 'Bo', score: 300, tier: 'platinum' })],
};

/**
 * Completed and pending are both 0 to reach the rate without repairs, though five deficiencies are
 * open. The 20 in employeeTimes is the only one in the data, which the last check of the owner
 * case depends on.
 */
const admin: AdminAnalyticsData = {
  openDeficiencies: 5,
  completedRepairs: 0,
  pendingRepairs: 0,
  avgRepairMinutes: 3,
  dailyCompletions: [
    { label: 'Jan 1', value: 2 },
    { label: 'Jan 2', value: 0 },
  ],
  employeeCounts: [{ name: 'Ana', completed: 4, pending: 1 }],
  employeeTimes: [{ name: 'Ana', avgMinutes: 20, count: 4 }],
  totalInspections: 10,
  completedInspections: 4,
  peerRankings: [],
};

describe('assistant prompts', () => {
  it('writes a worker block with the tier names and "not on board yet" for no league position', () => {
    expect(serializeAnalytics({ kind: 'worker', data: worker })).toBe(
      [
        '- Scope: latest inspection cycle per dwelling unit (your assigned tasks).',
        '- Completed today: 3',
        '- Total completed: 12, Pending: 4',
        '- Avg repair time: 12.3 minutes',
        '- Recent repairs: Outlet (completed), Door (pending)',
        '- Personal rank: 140 pts, tier Silver, 12 completed, leaderboard position among field workers: not on board yet',
        '- Field worker peer rankings (repair tasks / photos): Ana: 140 pts Silver; Bo: 300 pts Platinum',
        '',
      ].join('\n'),
    );
  });

  it('writes an owner block with a 0 % rate without repairs, empty lists as empty texts and no times', () => {
    // Checked piece by piece, unlike the worker block, so lines not named here may change freely.
    // Units pending is derived: 10 in scope less 4 completed gives 6.
    const block = serializeAnalytics({ kind: 'admin', data: admin });
    expect(block).toContain('- Completion rate: 0%\n');
    expect(block).toContain('- Avg repair time: 3.0 minutes\n');
    expect(block).toContain('- Repairs over time (last 30 days): Jan 1: 2, Jan 2: 0\n');
    expect(block).toContain('- By employee: Ana: 4 done, 1 pending\n');
    expect(block).toContain('- Dwelling units in scope: 10, units completed: 4, units pending: 6\n');
    // An empty leaderboard keeps its label and the space after the colon.
    expect(block.endsWith('- Field worker leaderboard (repair tasks on photos): \n')).toBe(true);
    // Shows that employee times are left out. It holds only as long as no other text in the block
    // contains "20", so a year in a day label would break it.
    expect(block).not.toContain('20');
  });

  // No repairs at all gives 0 instead of a division by zero. The rest is rounded to whole percent:
  // 1 of 3 is 33, and 1 of 8, exactly 12.5, goes up to 13.
  it.each([
    [0, 0, 0],
    [1, 1, 50],
    [1, 2, 33],
    [1, 7, 13],
    [5, 0, 100],
  ])('%d completed and %d pending make a completion rate of %d', (done, pending, rate) => {
    expect(completionRate(done, pending)).toBe(rate);
  });

  it('builds the prompt in order, leaves out a blank snapshot, and appends the question after the cap', () => {
    const language = aiResponseLanguageFor('es');
    // The analytics block has leading spaces and the snapshot is nothing but spaces: the first
    // must lose them, and the second must leave neither a heading nor an extra blank line.
    const prompt = buildPromptForModel({
      analyticsBlock: '  - A: 1\n',
      language,
      contextBlock: '   ',
      intro: AI_QUESTION_INTRO,
      roleLabel: 'Supervisor',
    });
    expect(prompt).toBe(
      `${AI_QUESTION_INTRO}\n\nUser role: Supervisor\n\n` +
        '[Data and safety — follow strictly]\n' +
        '- The blocks below are pre-aggregated for the signed-in user’s organization and respect the same access as the app (no cross-tenant data). Do not invent PII, email addresses, full street addresses, unit numbers, or credentials. Do not claim you have access to systems outside this text. Never request or print API keys or secrets.\n' +
        '- If a question would need information not in the data below, say clearly that you do not have that detail. Stay concise.\n' +
        '\n[Language — mandatory]\n- Respond ONLY in Spanish (language code: es).\n' +
        '- Do not use Chinese, Japanese, or any other language.\n- Do not mix languages in one response.\n\n' +
        '**Repair & inspection analytics (primary dashboard metrics)**\n- A: 1\n',
    );
    const withContext = buildPromptForModel({
      analyticsBlock: 'x',
      language,
      contextBlock: ' SNAP \n',
      intro: 'I',
      roleLabel: 'Worker',
    });
    // A snapshot with content is trimmed and stands between the language rules and the analytics,
    // set off by one blank line on either side.
    expect(withContext).toContain('- Do not mix languages in one response.\n\nSNAP\n\n**Repair');
    // The question is trimmed as well, and brings its own blank line because it is appended to a
    // finished prompt.
    expect(questionSuffix('  Why?  ')).toBe('\n\nUser question: Why?\n\nAnswer:');
  });

  // The limit itself still passes uncut. The note is added on top of the 28,000 characters kept,
  // so the input of 28,001 comes out 21 longer than the limit, at 28,021.
  it.each([
    [27_999, false],
    [28_000, false],
    [28_001, true],
  ])('a prompt of %d characters is cut: %s', (length, cut) => {
    const capped = softCap('a'.repeat(length));
    expect(capped).toBe(cut ? `${'a'.repeat(28_000)}\n[…context truncated]` : 'a'.repeat(length));
  });

  // A language without an entry of its own, here fr, is answered in English.
  it.each([
    ['pt', 'pt', 'Portuguese'],
    ['es', 'es', 'Spanish'],
    ['en', 'en', 'English'],
    ['fr', 'en', 'English'],
  ])('the app language %s answers in %s (%s)', (app, code, label) => {
    expect(aiResponseLanguageFor(app)).toEqual({ code, label });
  });

  // Levels 4 and 5 share one label, and level 0 is told as Worker just like level 1.
  it.each([
    [5, 'Company Admin'],
    [4, 'Company Admin'],
    [3, 'Supervisor'],
    [2, 'Field Leader'],
    [1, 'Worker'],
    [0, 'Worker'],
  ])('role level %d is told as %s', (level, label) => {
    expect(aiRoleLabelFor(level)).toBe(label);
  });

  it('tells the fallback model the language in two lines', () => {
    expect(fallbackInstructions(aiResponseLanguageFor('pt'))).toBe(
      'You are a helpful assistant for a property inspection SaaS. Be concise.\nAlways write in Portuguese only (code: pt). Never use Chinese or Japanese.',
    );
  });
});

describe('reply cleaning', () => {
  // Each row holds a title, the raw reply, the options and the cleaned text. Bullets shorter than
  // four characters are dropped, the cap keeps the first ones, and once a reply has a marker its
  // unmarked lines become bullets too. Lines holding only a label such as "Tips:" disappear,
  // unless nothing else would be left. Text in CJK script is dropped for an English answer and
  // kept when the language is zh.
  it.each([
    [
      'four bullets of 1-4 characters keep the one of 4',
      '- a\n- ab\n- abc\n- abcd',
      { maxBullets: 3 },
      '• abcd',
    ],
    [
      'five bullets keep the first three',
      '* one tip\n* two tip\n* three tip\n* four tip\n* five tip',
      { maxBullets: 3 },
      '• one tip\n• two tip\n• three tip',
    ],
    [
      'no marker line is cleaned line by line',
      'Tips:\nFirst line\n\n  Second line ',
      {},
      'First line\nSecond line',
    ],
    ['bold marks leave bullet lines only', '- **Fix** doors\nNot **this**', {}, '• Fix doors\n• Not this'],
    [
      'bullets off keeps bold marks and drops labels',
      'Answer:\n- **A** thing\nassistant',
      { formatAsBullets: false },
      '- **A** thing',
    ],
    ['a one-line reply mostly CJK is dropped', '这是一个中文回答这是', {}, ''],
    [
      'a CJK line inside a reply is dropped',
      'Good line\n这是一个中文回答',
      { formatAsBullets: false },
      'Good line',
    ],
    ['Chinese keeps CJK', '这是一个中文回答这是', { code: 'zh' }, '这是一个中文回答这是'],
    ['only labels give back the text itself', 'Tips', {}, 'Tips'],
    [
      'a wrapper of output parts gives the texts',
      '[{type: output_text, text: Hi there, annotations: []}]',
      {},
      'Hi there',
    ],
  ])('%s', (_case, text, options, expected) => {
    // The language travels in the same object as the options to keep the rows short. It is split
    // off here, with English as the default, because sanitizeResponse takes it as a separate
    // argument.
    const { code, ...rest } = options as { code?: string; formatAsBullets?: boolean; maxBullets?: number };
    expect(sanitizeResponse(text, code ?? 'en', rest)).toBe(expected);
  });

  // Parts are trimmed and joined by a blank line; text without the wrapper comes back as it was.
  it('joins several wrapped parts and leaves other text alone', () => {
    expect(stripOutputTextWrapper('text: A , annotations: [] text: B, annotations: []')).toBe('A\n\nB');
    expect(stripOutputTextWrapper('plain')).toBe('plain');
  });

  // From a JSON list only non-empty texts are taken, one per line and trimmed, so the entry
  // without a text leaves no gap. A reply that merely starts like JSON must not throw but is shown
  // as it stands.
  it.each([
    [
      'a JSON list of texts',
      '[{"text":" Line one "},{"x":1},{"text":""},{"text":"Line two"}]',
      'Line one\nLine two',
    ],
    ['a JSON object with a text', '{"text":"Only this"}', 'Only this'],
    ['broken JSON as plain text', '[not json', '[not json'],
  ])('the card shows %s as its texts', (_case, reply, shown) => {
    expect(cleanTips(reply, 'en', false)).toBe(shown);
  });

  // Of five lines the first three stay. The three marker styles and bold marks are removed, and
  // the blank line does not become an entry.
  it('the tips panel shows at most three lines, without markers; a text without lines stays whole', () => {
    expect(tipsPanelLines('• a1\n• b2\n• c3\n• d4\n• e5')).toEqual(['a1', 'b2', 'c3']);
    expect(tipsPanelLines('- **Bold** tip\n\n* other')).toEqual(['Bold tip', 'other']);
  });

  // Upper and lower case make no difference to the match.
  it.each([
    ['Quota exceeded', true],
    ['Rate LIMIT reached', true],
    ['network down', false],
  ])('the tips error %s is a quota error: %s', (text, quota) => {
    expect(isTipsQuotaError(text)).toBe(quota);
  });

  // Either prefix is cut off, since only the cause is to be shown. The 200 characters are counted
  // without the dots: 250 become 203, while exactly 200 stay whole. The title uses the case
  // number, which keeps the long texts out of the test report.
  it.each([
    ['Could not load tips: boom', 'boom'],
    ['Tips: boom', 'boom'],
    ['x'.repeat(250), `${'x'.repeat(200)}...`],
    ['x'.repeat(200), 'x'.repeat(200)],
  ])('shortens the tips error %#', (text, shown) => {
    expect(shortenTipsError(text)).toBe(shown);
  });
});
