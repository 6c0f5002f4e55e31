// @vitest-environment node
// The profile card's save steps against the local backend through the official client.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { UserProfile } from '../../../core/auth/user_profile';
import { SupabaseConfigStore } from '../../../core/config/supabase_config';
import type { BackendClient } from '../../../core/data/backend_client';
import { lookupAppLocalizations } from '../../../l10n/catalogues';
import { createTestPlatform } from '../../../platform/testing';
import {
  COMPANY,
  startSchemaFixture,
  type SchemaFixture,
} from '../../../../../backend/local/test/schema/support';
import { AuthRepository } from '../../auth/data/auth_repository';
import { StorageRepository } from '../../storage/data/storage_repository';
import {
  profileFieldsError,
  saveProfileEdits,
  type ProfileFields,
  type ProfileSaveDeps,
} from './profile_save';

/**
 * `createAccount` below is not given a password, so this has to equal the one the fixture sets for
 * its accounts.
 */
const PASSWORD = 'Schema-Test-Password-1';
/**
 * One backend, one client and one account serve the whole file. Rows changed by a test stay
 * changed for the next, which is why the tests start from `storedProfile()` instead of fixed
 * values.
 */
let f: SchemaFixture;
let client: SupabaseClient;
let userId: string;
/** The requests the client sent, as "METHOD path". */
const sent: string[] = [];
/**
 * Counts calls of the injected `invalidateProfile`, which stands for the final fresh read; no
 * query cache is involved here.
 */
let invalidations = 0;

// The steps depend on each other: the backend supplies the address and key for the client, and the
// account must exist before the sign-in. The limit of 120,000 ms gives the start of the backend
// two minutes.
beforeAll(async () => {
  f = await startSchemaFixture();
  const account = await f.createAccount({
    email: 'saver@demo.quorvel.test',
    role: 'worker',
    companyId: COMPANY,
  });
  userId = account.id;
  // Without a stored session or a refresh timer, the client sends no background token request that
  // could slip into `sent`.
  client = createClient(f.backend.url, f.backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    global: {
      // Records each request and then passes it on unchanged, so the tests can check the order of
      // requests and the real result in the database together.
      fetch: (input, init) => {
        // fetch accepts a Request, a URL or a string; `String()` covers the last two. Only the
        // path is logged, so an update filtered with `?id=eq.…` appears as `PATCH /rest/v1/users`.
        const url = new URL(input instanceof Request ? input.url : String(input));
        sent.push(`${init?.method ?? 'GET'} ${url.pathname}`);
        return fetch(input, init);
      },
    },
  });
  await client.auth.signInWithPassword({ email: 'saver@demo.quorvel.test', password: PASSWORD });
}, 120_000);
// The `?.` covers a fixture that failed to start: `f` is then undefined, and a second error here
// would cloud the first.
afterAll(() => f?.backend.stop());
beforeEach(() => {
  // Emptied in place, because the fetch wrapper holds this same array. It also removes the sign-in
  // request of the setup before the first test.
  sent.length = 0;
  invalidations = 0;
});

function configured() {
  const config = new SupabaseConfigStore(() => ({}));
  // This address only fills the config store; the recorded requests go through `client`, which was
  // created with the fixture's address.
  config.reader.loadFromText('SUPABASE_URL=http://127.0.0.1:9');
  return config;
}

/**
 * Builds new repositories and a new test platform per call, all over the one signed-in client, so
 * no preference carries over between saves.
 */
function deps(): ProfileSaveDeps {
  const platform = createTestPlatform();
  return {
    auth: new AuthRepository(client as BackendClient, {
      preferences: platform.preferences,
      config: configured(),
    }),
    storage: new StorageRepository(client as BackendClient),
    invalidateProfile: async () => void invalidations++,
  };
}

async function storedProfile(): Promise<UserProfile> {
  const profile = await new AuthRepository(client as BackendClient, {
    preferences: createTestPlatform().preferences,
  }).fetchUserProfile(userId);
  return profile!;
}

/**
 * Starts from the stored values, with a null phone as '' and an empty password, which the save
 * treats as no change. Whatever a test passes in `changes` is then the only edit.
 */
const fieldsOf = (p: UserProfile, changes: Partial<ProfileFields> = {}): ProfileFields => ({
  name: p.name,
  email: p.email,
  phone: p.phoneNumber ?? '',
  password: '',
  ...changes,
});

/**
 * Drops the reads but keeps the order of the rest, so a test can compare the exact sequence of
 * writes.
 */
const writes = () => sent.filter((line) => !line.startsWith('GET') && !line.startsWith('HEAD'));

describe('saveProfileEdits', () => {
  // The e-mail is passed in capitals to show that a difference in case alone does not count as a
  // change.
  it('with nothing changed sends no write, yet reads the profile again', async () => {
    const profile = await storedProfile();
    const outcome = await saveProfileEdits(
      deps(),
      profile,
      fieldsOf(profile, { email: profile.email.toUpperCase() }),
      null,
    );
    expect(outcome).toEqual({ emailChanged: false });
    expect(writes()).toEqual([]);
    expect(invalidations).toBe(1);
  });

  it('writes only what changed, trimmed, and an emptied phone as empty text', async () => {
    // A number has to be stored first, otherwise the empty phone would equal the stored one and
    // nothing would be sent.
    await client.from('users').update({ phone_number: '+1 555 000 0100' }).eq('id', userId);
    const profile = await storedProfile();
    // Removes the PATCH of the preparation above, which would otherwise count as a second write.
    sent.length = 0;
    await saveProfileEdits(
      deps(),
      profile,
      fieldsOf(profile, { name: `  ${profile.name}  `, phone: '' }),
      null,
    );
    expect(writes()).toEqual(['PATCH /rest/v1/users']);
    const [row] = await f.owner('select name, phone_number from public.users where id = $1', [userId]);
    expect(row).toEqual({ name: profile.name, phone_number: '' });
  });

  // Two PATCH requests are expected: the first stores the picture's address right after the
  // upload, the second the changed name.
  it('uploads a picked picture under avatars/ first and stores its address, then goes on', async () => {
    const profile = await storedProfile();
    const uploaded: string[] = [];
    await saveProfileEdits(deps(), profile, fieldsOf(profile, { name: 'Sam Saver' }), {
      file: async () => ({ name: 'avatar.jpeg', data: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])]) }),
      onUploaded: (url) => uploaded.push(url),
    });
    expect(writes()).toEqual([
      expect.stringMatching(/^POST \/storage\/v1\/object\/inspection-photos\/avatars\/[a-z0-9_]+_\d+\.jpeg$/),
      'PATCH /rest/v1/users',
      'PATCH /rest/v1/users',
    ]);
    const [row] = await f.owner('select name, avatar_url from public.users where id = $1', [userId]);
    expect(row).toEqual({ name: 'Sam Saver', avatar_url: uploaded[0] });
  });

  it('stops at a failed upload: nothing after it is sent and the profile is not read again', async () => {
    const profile = await storedProfile();
    await expect(
      saveProfileEdits(deps(), profile, fieldsOf(profile, { name: 'Never Saved' }), {
        // With `data` null the upload rejects before any request, so the changed name behind it
        // never reaches the backend.
        file: async () => ({ name: 'avatar.jpeg', data: null }),
        onUploaded: () => undefined,
      }),
    ).rejects.toThrow('Photo file missing before upload');
    expect(writes()).toEqual([]);
    expect(invalidations).toBe(0);
  });

  // `New.Saver@…` differs from `saver@…` even in lower case, so one PUT goes to the auth endpoint
  // and the users table is left alone.
  it('asks for an e-mail change only when the address differs beyond its case', async () => {
    const profile = await storedProfile();
    const outcome = await saveProfileEdits(
      deps(),
      profile,
      fieldsOf(profile, { email: 'New.Saver@demo.quorvel.test' }),
      null,
    );
    expect(outcome).toEqual({ emailChanged: true });
    expect(writes()).toEqual(['PUT /auth/v1/user']);
  });
});

describe('profileFieldsError', () => {
  const l10n = lookupAppLocalizations('en');
  // Passes each check by itself. A case replaces one field, so an expected message can come only
  // from that field.
  const valid: ProfileFields = { name: 'Ana', email: 'ana@x.test', phone: '', password: '' };
  // The phone cases sit on both sides of the limit: `555123456` has 9 digits and fails, while `
  // 5551234567 ` is trimmed to 10 and passes. `abcdefgh` is long enough at 8 characters but has no
  // capital and no digit.
  it.each([
    ['a blank name', { name: '   ' }, 'Name is required'],
    ['a blank e-mail', { email: ' ' }, 'Email is required'],
    ['a phone of 9 digits', { phone: '555123456' }, 'Invalid phone number'],
    [
      'a password without a digit',
      { password: 'abcdefgh' },
      'Invalid Password, The password must be at least 8 characters long, with 1 uppercase letter and 1 number!',
    ],
    ['a blank password (keeps the current one)', { password: '' }, null],
    ['a phone of 10 digits', { phone: ' 5551234567 ' }, null],
  ])('%s → %s', (_label, changes, expected) => {
    expect(profileFieldsError({ ...valid, ...changes }, l10n)).toBe(expected);
  });
});
