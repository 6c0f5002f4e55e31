// REST answers that used to differ silently from the hosted service: range operators, max-affected, self-references.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePath, startTestBackend, type TestBackend } from './support/backend.js';

let backend: TestBackend;
let db: SupabaseClient;
beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: fixturePath('rest-fidelity') });
  db = backend.serviceClient();
});
afterAll(() => backend?.stop());

describe('range operators', () => {
  it.each([
    ['rangeGte (does not extend to the left of)', 'rangeGte', [2, 3]],
    ['rangeLte (does not extend to the right of)', 'rangeLte', [1]],
    ['rangeGt (strictly right of)', 'rangeGt', [2]],
    ['rangeLt (strictly left of)', 'rangeLt', [1]],
  ] as const)('%s', async (_label, method, ids) => {
    const { data, error } = await db.from('bookings').select('id')[method]('during', '[3,10)').order('id');
    expect(error).toBeNull();
    expect(data?.map((r) => r.id)).toEqual(ids);
  });
});
