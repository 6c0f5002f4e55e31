import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createMailbox, extractLinks } from '../src/mail/index.js';
import { startTestBackend, type TestBackend } from './support/backend.js';

const dirs: string[] = [];
afterEach(async () => {
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

describe('local mailbox', () => {
  it('keeps mails newest first across a restart, and concurrent sends lose none', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'quorvel-mail-'));
    dirs.push(dir);
    const first = createMailbox(dir);
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        first.send({ to: `u${i}@example.com`, subject: 's', text: 't', kind: 'k' }),
      ),
    );
    const last = await first.send({
      to: 'last@example.com',
      subject: 'Hi',
      text: 'see https://x.test/a',
      kind: 'k',
    });

    const reopened = createMailbox(dir);
    const mails = await reopened.list();
    expect(mails).toHaveLength(21);
    expect(mails[0]).toEqual(last);
    expect(last.links).toEqual(['https://x.test/a']);

    await reopened.clear();
    expect(await createMailbox(dir).list()).toEqual([]);
  });

  it.each([
    [
      'plain text with a trailing full stop',
      'Open https://a.test/verify?token=1&type=signup.',
      ['https://a.test/verify?token=1&type=signup'],
    ],
    ['html with escaped ampersands', '<a href="http://h/v?a=1&amp;b=2">x</a>', ['http://h/v?a=1&b=2']],
    [
      'a custom app scheme, once',
      'myapp://auth/callback?code=9 and myapp://auth/callback?code=9',
      ['myapp://auth/callback?code=9'],
    ],
    ['no link', 'nothing here', []],
  ])('finds the links of %s', (_name, text, links) => {
    expect(extractLinks(text)).toEqual(links);
  });
});

describe('the mailbox over HTTP', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir: null });
    await backend.ctx.mail.send({
      to: 'old@example.test',
      subject: 'First',
      text: 'older mail',
      kind: 'signup',
    });
    await backend.ctx.mail.send({
      to: 'new@example.test',
      subject: 'Reset <b>now</b>',
      text: 'Open https://a.test/verify?token=1&type=recovery. Not javascript://x%0aalert(1) or <script>x</script>',
      kind: 'recovery',
    });
  });
  afterAll(() => backend?.stop());

  it('is a page for a browser: newest first, escaped, web links clickable, nothing else runnable', async () => {
    const answer = await fetch(`${backend.url}/mail`, {
      headers: { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' },
    });
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
    expect(answer.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    const page = await answer.text();
    expect(page.indexOf('Reset &lt;b&gt;now&lt;/b&gt;')).toBeLessThan(page.indexOf('First'));
    expect(page).toContain('new@example.test');
    expect(page).toContain(
      '<a href="https://a.test/verify?token=1&amp;type=recovery">https://a.test/verify?token=1&amp;type=recovery</a>.',
    );
    expect(page).not.toContain('<script>');
    expect(page).not.toContain('href="javascript');
  });

  it('is JSON for tools, and readable by no other origin', async () => {
    const origin = { origin: 'http://elsewhere.test' };
    const answer = await fetch(`${backend.url}/mail`, { headers: origin });
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(((await answer.json()) as { subject: string }[]).map((m) => m.subject)).toEqual([
      'Reset <b>now</b>',
      'First',
    ]);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await fetch(`${backend.url}/mail`, {
      method: 'OPTIONS',
      headers: { ...origin, 'access-control-request-method': 'DELETE' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    // the hosted services keep their open CORS
    const rest = await fetch(`${backend.url}/rest/v1/x`, { headers: origin });
    expect(rest.headers.get('access-control-allow-origin')).toBe('*');
  });
});
