// The hosted project's settings (config.toml) as `supabase config push` and `supabase functions deploy` read them.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { parse } from 'smol-toml';
import { describe, expect, it } from 'vitest';
import { defaultFunctionsDir } from '../src/functions/index.js';

interface HostedConfig {
  db?: { seed?: { enabled?: unknown } };
  auth?: { additional_redirect_urls?: string[] };
  functions?: Record<string, { verify_jwt?: unknown }>;
}

const config = parse(
  readFileSync(path.join(defaultFunctionsDir, '..', 'config.toml'), 'utf8'),
) as HostedConfig;
const functionNames = readdirSync(defaultFunctionsDir).filter((name) =>
  existsSync(path.join(defaultFunctionsDir, name, 'index.ts')),
);

describe('hosted project settings', () => {
  it.each(functionNames)('%s states whether the platform verifies the caller', (name) => {
    expect(typeof config.functions?.[name]?.verify_jwt).toBe('boolean');
  });

  it('lets the platform verify the token of a function that reads the caller from it', () => {
    expect(config.functions?.['address-suggestions']?.verify_jwt).toBe(true);
  });

  it('never pushes the demo seed, whose passwords are published', () => {
    expect(config.db?.seed?.enabled).toBe(false);
  });

  it('allows no development address as a redirect of the hosted project', () => {
    const urls = config.auth?.additional_redirect_urls ?? [];
    expect(urls).toContain('myapp://auth/callback');
    expect(urls.filter((url) => /^http:|localhost|127\.0\.0\.1/.test(url))).toEqual([]);
  });
});
