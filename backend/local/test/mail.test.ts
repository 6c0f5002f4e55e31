import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createMailbox, extractLinks } from '../src/mail/index.js';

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
