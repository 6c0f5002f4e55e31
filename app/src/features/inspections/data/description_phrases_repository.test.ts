// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  COMPANY,
  signedInClient,
  startSchemaFixture,
  type OfflineTestClient,
  type SchemaFixture,
} from '../../../core/offline/offline_sync_test_support';
import { DescriptionPhrasesRepository } from './description_phrases_repository';

let fx: SchemaFixture;
let supervisor: OfflineTestClient;
let worker: OfflineTestClient;

beforeAll(async () => {
  fx = await startSchemaFixture();
  supervisor = await signedInClient(fx, 'supervisor');
  worker = await signedInClient(fx, 'worker');
}, 120_000);

afterEach(async () => {
  supervisor.afterResponse = null;
  supervisor.beforeRequest = null;
  await fx.owner('delete from public.description_phrases');
});

afterAll(async () => {
  await fx?.backend.stop();
});

const at = (minutes: number) => new Date(Date.UTC(2026, 11, 1, 12, minutes)).toISOString();

async function phrase(text: string, usage: number, minutes: number, company = COMPANY) {
  await fx.owner(
    `insert into public.description_phrases (company_id, phrase, usage_count, last_used_at) values ($1, $2, $3, $4)`,
    [company, text, usage, at(minutes)],
  );
}

const stored = async () =>
  (
    await fx.owner(
      `select phrase, usage_count, last_used_at from public.description_phrases where company_id = $1 order by phrase collate "C"`,
      [COMPANY],
    )
  ).map((r) => ({ phrase: r.phrase, usage: r.usage_count, at: (r.last_used_at as Date).toISOString() }));

describe('phrase suggestions', () => {
  it('answers up to four of the company’s phrases that contain the text, latest use first', async () => {
    await phrase('Loose hinge on door', 1, 1);
    await phrase('Door frame cracked', 9, 5);
    await phrase('Door sticks', 2, 5);
    await phrase('Paint peeling by DOOR', 1, 3);
    await phrase('Door bell', 1, 2);
    await phrase('Window', 5, 9);
    const [other] = await fx.owner(`select id from public.companies where id <> $1 limit 1`, [COMPANY]);
    await phrase('Door of the other company', 50, 30, String(other!.id));
    const phrases = new DescriptionPhrasesRepository(supervisor.client);
    expect(await phrases.fetchMatchingPhrases('  dOOr ')).toEqual([
      'Door frame cracked',
      'Door sticks',
      'Paint peeling by DOOR',
      'Door bell',
    ]);
    expect(await phrases.fetchMatchingPhrases('d_or')).toHaveLength(4);
    expect(await phrases.fetchMatchingPhrases('door\\')).toEqual([]);
  });

  it('sends nothing for one typed character', async () => {
    const sent: string[] = [];
    supervisor.afterResponse = (request) => {
      sent.push(request.path);
      return false;
    };
    const phrases = new DescriptionPhrasesRepository(supervisor.client);
    expect(await phrases.fetchMatchingPhrases(' d ')).toEqual([]);
    expect(sent).toEqual([]);
    await phrases.fetchMatchingPhrases('do');
    expect(sent).toContain('/rest/v1/description_phrases');
  });
});

describe('phrase use counts', () => {
  it('counts a use on the stored phrase whatever its letter case, and adds a new one otherwise', async () => {
    await phrase('Loose Hinge', 3, 1);
    await phrase('100% rust', 1, 1);
    const phrases = new DescriptionPhrasesRepository(supervisor.client, () => new Date(at(40)));
    await phrases.recordPhraseUsage('  loose hinge ');
    await phrases.recordPhraseUsage('10_% rust');
    await phrases.recordPhraseUsage('   ');
    expect(await stored()).toEqual([
      { phrase: '100% rust', usage: 1, at: at(1) },
      { phrase: '10_% rust', usage: 1, at: at(40) },
      { phrase: 'Loose Hinge', usage: 4, at: at(40) },
    ]);
  });

  it('counts every use when two devices record the same phrase at once', async () => {
    const a = new DescriptionPhrasesRepository(supervisor.client);
    const b = new DescriptionPhrasesRepository(worker.client);
    await Promise.all([a.recordPhraseUsage('Mould in corner'), b.recordPhraseUsage('mould in corner')]);
    expect((await stored()).map((r) => [String(r.phrase).toLowerCase(), r.usage])).toEqual([
      ['mould in corner', 2],
    ]);
    await Promise.all([
      a.recordPhraseUsage('Mould in corner'),
      b.recordPhraseUsage('Mould in corner'),
      a.recordPhraseUsage('MOULD IN CORNER'),
    ]);
    expect((await stored()).map((r) => r.usage)).toEqual([5]);
  });

  it('counts a batch of phrases as one at a time would, in one read and one insert when all are new', async () => {
    await phrase('Loose Hinge', 3, 1);
    await phrase('Cracked tile', 2, 1);
    const phrases = new DescriptionPhrasesRepository(supervisor.client, () => new Date(at(40)));
    const sent: string[] = [];
    supervisor.afterResponse = (request) => {
      sent.push(`${request.method} ${request.path}`);
      return false;
    };
    await phrases.recordPhrasesUsage(
      ['Mould, "wet" (wall)', 'mould, "wet" (WALL)', '  Rust  ', ' '],
      COMPANY,
    );
    expect(sent).toEqual(['GET /rest/v1/description_phrases', 'POST /rest/v1/description_phrases']);
    // Found as spelt, spelt otherwise, new, and refused: each counted, the refused one alone and its failure told.
    await expect(
      phrases.recordPhrasesUsage(['Cracked tile', 'loose hinge', 'Rust', 'Gap', 'x'.repeat(501)], COMPANY),
    ).rejects.toMatchObject({ code: '23514' });
    expect(await stored()).toEqual([
      { phrase: 'Cracked tile', usage: 3, at: at(40) },
      { phrase: 'Gap', usage: 1, at: at(40) },
      { phrase: 'Loose Hinge', usage: 4, at: at(40) },
      { phrase: 'Mould, "wet" (wall)', usage: 2, at: at(40) },
      { phrase: 'Rust', usage: 2, at: at(40) },
    ]);
  });

  it('counts the phrases already in the book side by side with the new ones, not one round trip after another', async () => {
    await phrase('Loose Hinge', 3, 1);
    await phrase('Cracked tile', 2, 1);
    await phrase('Rust', 1, 1);
    const phrases = new DescriptionPhrasesRepository(supervisor.client, () => new Date(at(40)));
    let open = 0;
    let most = 0;
    supervisor.beforeRequest = async (request) => {
      if (request.method === 'GET') return;
      most = Math.max(most, ++open);
      await new Promise((resolve) => setTimeout(resolve, 40));
      open--;
    };
    await phrases.recordPhrasesUsage(['Loose Hinge', 'Cracked tile', 'Rust', 'Rust', 'Gap'], COMPANY);
    // Three guarded counts and the insert of the new phrase, all on their way at once.
    expect(most).toBe(4);
    expect(await stored()).toEqual([
      { phrase: 'Cracked tile', usage: 3, at: at(40) },
      { phrase: 'Gap', usage: 1, at: at(40) },
      { phrase: 'Loose Hinge', usage: 4, at: at(40) },
      { phrase: 'Rust', usage: 3, at: at(40) },
    ]);

    // A book's worth of them: a few at once, each starting as one ends.
    const many = Array.from({ length: 9 }, (_, i) => `Worn step ${i + 1}`);
    for (const text of many) await phrase(text, 1, 1);
    most = 0;
    await phrases.recordPhrasesUsage(many, COMPANY);
    expect(most).toBe(6);
    expect(
      (await stored()).filter((r) => String(r.phrase).startsWith('Worn step')).map((r) => r.usage),
    ).toEqual(many.map(() => 2));
  });

  it('keeps each company’s phrases apart', async () => {
    const stranger = new DescriptionPhrasesRepository(fx.stranger.client);
    await phrase('Loose hinge', 1, 1);
    await stranger.recordPhraseUsage('Loose hinge');
    expect(await stranger.fetchMatchingPhrases('loose')).toEqual(['Loose hinge']);
    expect(await stored()).toEqual([{ phrase: 'Loose hinge', usage: 1, at: at(1) }]);
  });
});
