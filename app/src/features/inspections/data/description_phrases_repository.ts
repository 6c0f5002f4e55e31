import type { BackendClient } from '../../../core/data/backend_client';
import { isJsonObject } from '../../../core/data/json_fields';
import { currentUserCompanyId, unwrap } from '../../../core/data/backend_result';

const SUGGESTIONS = 4;
/** Attempts of one use count when other devices keep changing the same phrase row in between. */
const COUNT_ATTEMPTS = 4;

/** The text as a pattern that matches only itself, letter case aside. */
function literalPattern(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

function isUniqueViolation(error: unknown): boolean {
  return isJsonObject(error) && error['code'] === '23505';
}

/** Guarded phrase counts on their way at once: a browser's connections to one host. */
const PHRASE_WRITES_AT_ONCE = 6;

/** The company's phrase book for photo descriptions: suggestions while typing, and a count of each phrase's use. */
export class DescriptionPhrasesRepository {
  constructor(
    private readonly client: BackendClient,
    private readonly now: () => Date = () => new Date(),
  ) {}

  private companyId(): Promise<string> {
    return currentUserCompanyId(this.client);
  }

  private phrases() {
    return this.client.from('description_phrases');
  }

  /**
   * Up to four phrases containing the typed text, most recently used first. A "%" or "_" typed acts as a
   * wildcard; a backslash is taken literally, so that no text makes the pattern invalid.
   */
  async fetchMatchingPhrases(text: string): Promise<string[]> {
    const typed = text.trim();
    if (typed.length < 2) return [];
    const companyId = await this.companyId();
    const rows = unwrap(
      await this.phrases()
        .select('phrase')
        .eq('company_id', companyId)
        .ilike('phrase', `%${typed.toLowerCase().replace(/\\/g, '\\\\')}%`)
        .order('last_used_at', { ascending: false, nullsFirst: false })
        .order('usage_count', { ascending: false, nullsFirst: false })
        .limit(SUGGESTIONS),
    );
    return rows.map((row) => row.phrase).filter((phrase) => phrase.trim() !== '');
  }

  /**
   * Counts one use of the phrase: the company's row for it (letter case aside) gets one more use, or a new row is
   * made. Two devices recording the same phrase at once both count: the insert that loses on the unique phrase key
   * and the increment that finds the count changed read the row again and count on it. `knownCompanyId`: the
   * signed-in user's company when the caller knows it already.
   */
  async recordPhraseUsage(text: string, knownCompanyId?: string): Promise<void> {
    const phrase = text.trim();
    if (phrase === '') return;
    const companyId = knownCompanyId || (await this.companyId());
    const now = this.now().toISOString();
    for (let attempt = 1; ; attempt += 1) {
      const last = attempt === COUNT_ATTEMPTS;
      const rows = unwrap(
        await this.phrases()
          .select('id, phrase, usage_count')
          .eq('company_id', companyId)
          .ilike('phrase', literalPattern(phrase)),
      );
      const existing = rows.find((row) => row.phrase.toLowerCase() === phrase.toLowerCase());
      if (existing) {
        // Rows written before the count had its default may hold none.
        const stored = existing.usage_count as number | null;
        const count = typeof stored === 'number' ? stored : 1;
        let update = this.phrases()
          .update({ usage_count: count + 1, last_used_at: now })
          .eq('id', existing.id);
        // Only while the count is still the one read, so that a concurrent use is not overwritten.
        if (!last)
          update =
            typeof stored === 'number' ? update.eq('usage_count', stored) : update.is('usage_count', null);
        const changed = unwrap(await update.select('id'));
        if (last || changed.length > 0) return;
        continue;
      }
      const { error } = await this.phrases().insert({
        company_id: companyId,
        phrase,
        usage_count: 1,
        last_used_at: now,
      });
      if (!error) return;
      if (last || !isUniqueViolation(error)) throw error;
    }
  }

  /**
   * Counts one use of each text, as `recordPhraseUsage` does one at a time, in one read and one insert for the
   * lot where it can: the company's rows spelt as given are read together, each found one gets its uses only
   * while its count is still the one read (a few of those writes side by side, beside the insert), and the phrases
   * not found are added in one insert. A phrase whose row is spelt otherwise, changed or added by another device
   * meanwhile, or refused in the insert, is then counted on its own; one that fails there leaves the others
   * counted, and the first such failure is thrown at the end.
   */
  async recordPhrasesUsage(texts: readonly string[], knownCompanyId?: string): Promise<void> {
    const uses = new Map<string, { phrase: string; count: number }>();
    for (const text of texts) {
      const phrase = text.trim();
      if (phrase === '') continue;
      const use = uses.get(phrase.toLowerCase());
      if (use) use.count += 1;
      else uses.set(phrase.toLowerCase(), { phrase, count: 1 });
    }
    if (uses.size === 0) return;
    const companyId = knownCompanyId || (await this.companyId());
    const now = this.now().toISOString();
    const rows = unwrap(
      await this.phrases()
        .select('id, phrase, usage_count')
        .eq('company_id', companyId)
        .in(
          'phrase',
          [...uses.values()].map((use) => use.phrase),
        ),
    );
    const found = new Map(rows.map((row) => [row.phrase.toLowerCase(), row] as const));
    const alone: { phrase: string; count: number }[] = [];
    const fresh: { phrase: string; count: number }[] = [];
    const counted: Promise<void>[] = [];
    const guarded: { id: string; stored: number; use: { phrase: string; count: number } }[] = [];
    for (const [key, use] of uses) {
      const row = found.get(key);
      const stored = row?.usage_count as number | null | undefined;
      if (row === undefined) fresh.push(use);
      else if (typeof stored !== 'number') alone.push(use);
      else guarded.push({ id: row.id, stored, use });
    }
    // Each found row is its own guarded write; a few go out side by side, each starting as one ends, rather than
    // one round trip after another, nor all at once in one task of the page.
    const nextGuarded = async (): Promise<void> => {
      for (let write = guarded.shift(); write !== undefined; write = guarded.shift()) {
        const { id, stored, use } = write;
        const changed = unwrap(
          await this.phrases()
            .update({ usage_count: stored + use.count, last_used_at: now })
            .eq('id', id)
            .eq('usage_count', stored)
            .select('id'),
        );
        if (changed.length === 0) alone.push(use);
      }
    };
    const lanes = Math.min(PHRASE_WRITES_AT_ONCE, guarded.length);
    for (let lane = 0; lane < lanes; lane++) counted.push(nextGuarded());
    if (fresh.length > 0) {
      counted.push(
        (async () => {
          const { error } = await this.phrases().insert(
            fresh.map((use) => ({
              company_id: companyId,
              phrase: use.phrase,
              usage_count: use.count,
              last_used_at: now,
            })),
          );
          if (error) alone.push(...fresh);
        })(),
      );
    }
    const refused = (await Promise.allSettled(counted)).find((result) => result.status === 'rejected');
    let failure: { error: unknown } | null = refused ? { error: refused.reason } : null;
    for (const use of alone) {
      for (let i = 0; i < use.count; i++) {
        try {
          await this.recordPhraseUsage(use.phrase, companyId);
        } catch (error) {
          failure ??= { error };
          break;
        }
      }
    }
    if (failure !== null) throw failure.error;
  }
}
