// @vitest-environment node
// The assistant's texts for every answer of the ai-analytics function, against the local backend running the
// function and a stand-in of the model providers on 127.0.0.1.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  DEMO_COMPANY,
  startRepositoryTestBackend,
  type RepositoryTestBackend,
  type SignedInUser,
} from '../../projects/data/repository_test_backend';
import { aiResponseLanguageFor } from '../domain/ai_prompts';
import type { AnalyticsDataUnion } from '../domain/analytics_records';
import type { WorkerRankEntry } from '../../worker_ranks/domain/worker_rank';
import {
  AI_BLANK_QUESTION,
  AI_SEARCH_NOT_CONFIGURED,
  AI_TIPS_NOT_CONFIGURED,
  AiAnalyticsService,
} from './ai_analytics_service';

let t: RepositoryTestBackend;
let worker: SignedInUser;
let provider: Server;
let providerUrl = '';
let secretsDir: string;
let envFile: string;
let prompts: string[] = [];
let geminiReply: { status: number; body: unknown } = { status: 200, body: {} };

const gemini = (text: string) => ({ candidates: [{ content: { parts: [{ text }] } }] });

async function settings(lines: Record<string, string>) {
  const all = { GEMINI_API_BASE_URL: providerUrl, HUGGINGFACE_BASE_URL: providerUrl, ...lines };
  await writeFile(
    envFile,
    Object.entries(all)
      .map(([k, v]) => `${k}=${v}\n`)
      .join(''),
  );
}

beforeAll(async () => {
  provider = createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')));
    req.on('end', () => {
      const body = JSON.parse(raw || '{}') as { contents?: { parts?: { text?: string }[] }[] };
      prompts.push(body.contents?.[0]?.parts?.[0]?.text ?? '');
      res.writeHead(geminiReply.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(geminiReply.body));
    });
  });
  await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
  providerUrl = `http://127.0.0.1:${(provider.address() as AddressInfo).port}`;
  secretsDir = await mkdtemp(path.join(tmpdir(), 'quorvel-ai-service-'));
  envFile = path.join(secretsDir, 'functions.env');
  t = await startRepositoryTestBackend();
  Object.assign(t.backend.ctx.config, { functionsEnvFile: envFile });
  worker = await t.signIn('worker');
});
afterAll(async () => {
  await t?.stop();
  provider.closeAllConnections();
  await new Promise<void>((resolve) => provider.close(() => resolve()));
  await rm(secretsDir, { recursive: true, force: true });
});
beforeEach(async () => {
  prompts = [];
  await settings({ GEMINI_API_KEY: 'g-key' });
});

const rank: WorkerRankEntry = {
  userId: 'u',
  displayName: 'Wendy',
  completed: 0,
  pending: 2,
  avgMinutes: 0,
  timedCompletions: 0,
  score: 10,
  tier: 'bronze',
  leaguePosition: 0,
};
const analytics: AnalyticsDataUnion = {
  kind: 'worker',
  data: {
    completedToday: 1,
    pendingRepairs: 2,
    completedRepairs: 3,
    avgRepairMinutes: 4,
    dailyCompletions: [],
    recentRepairs: [],
    personalRank: rank,
    peerRankings: [],
  },
};
const en = aiResponseLanguageFor('en');
const service = () => new AiAnalyticsService(worker.client);
const search = (question = 'Why?') =>
  service().searchAnalytics(analytics, question, en, 'Worker', 'SNAPSHOT');
const tips = () => service().generateTips(analytics, en, 'Worker', '');

describe('AI analytics service', () => {
  it('sends one prompt with the role, the snapshot and the question, and shows the cleaned answer', async () => {
    geminiReply = { status: 200, body: gemini('Answer:\nDo the two pending repairs.\nassistant') };
    expect(await search('  Why?  ')).toBe('Do the two pending repairs.');
    expect(prompts).toHaveLength(1);
    expect(prompts[0]).toContain('\n\nUser role: Worker\n\n');
    expect(prompts[0]).toContain('\n\nSNAPSHOT\n\n**Repair & inspection analytics');
    expect(
      prompts[0]!.endsWith(
        '- Completed today: 1\n- Total completed: 3, Pending: 2\n- Avg repair time: 4.0 minutes\n- Recent repairs: \n- Personal rank: 10 pts, tier Bronze, 0 completed, leaderboard position among field workers: not on board yet\n- Field worker peer rankings (repair tasks / photos):\n\n\nUser question: Why?\n\nAnswer:',
      ),
    ).toBe(true);
  });

  it.each([
    [
      'an empty Gemini reply',
      { status: 200, body: gemini('  ') },
      'No answer generated.',
      'Unable to generate tips.',
    ],
    [
      'a Gemini failure without fallback',
      { status: 500, body: { error: { status: 'INTERNAL', message: 'Boom' } } },
      'Search failed: Gemini: 500 INTERNAL Boom',
      'Could not load tips: Gemini: 500 INTERNAL Boom',
    ],
  ])('%s becomes a text', async (_case, reply, searchText, tipsText) => {
    geminiReply = reply;
    expect(await search()).toBe(searchText);
    expect(await tips()).toBe(tipsText);
  });

  it('keeps three tips as bullets', async () => {
    geminiReply = { status: 200, body: gemini('- one tip\n- two tip\n- three tip\n- four tip\n- five tip') };
    expect(await tips()).toBe('• one tip\n• two tip\n• three tip');
    expect(prompts[0]!.endsWith('\n\nTips:')).toBe(true);
  });

  it('without keys says so for tips and questions, and a blank question asks nothing', async () => {
    await settings({});
    expect(await service().fetchIsConfigured()).toBe(false);
    expect(await search()).toBe(AI_SEARCH_NOT_CONFIGURED);
    expect(await tips()).toBe(AI_TIPS_NOT_CONFIGURED);
    await settings({ HUGGINGFACE_API_KEY: 'h' });
    expect(await service().fetchIsConfigured()).toBe(true);
    expect(await search('   ')).toBe(AI_BLANK_QUESTION);
    expect(prompts).toHaveLength(0);
  });

  it('a refusal of the function (the request limit) is a failure text', async () => {
    await settings({ GEMINI_API_KEY: 'g', AI_REQUESTS_PER_HOUR: '1' });
    geminiReply = { status: 200, body: gemini('ok') };
    const other = await t.createAccount('ai.limit@demo.quorvel.test', 'worker', DEMO_COMPANY);
    const limited = new AiAnalyticsService(other.client);
    expect(await limited.searchAnalytics(analytics, 'a', en, 'Worker', '')).toBe('ok');
    expect(await limited.searchAnalytics(analytics, 'b', en, 'Worker', '')).toBe(
      'Search failed: Too many AI requests. Try again in a while.',
    );
  });
});
