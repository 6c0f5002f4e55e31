import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Mailbox, MailMessage, ServiceFactory } from '../types.js';

// Nothing is ever sent: every mail the backend would have sent lands here, so tests and a person trying the demo
// can follow its links. With a data folder the mails survive a restart (one JSON file, replaced atomically).

// The newest mails kept; older ones drop off so a long-running demo's mailbox stays small.
const MAX_KEPT = 1000;

const LINK_PATTERN = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]+/gi;

/** The links a mail's text carries, in order, without duplicates (HTML entities for "&" undone). */
export function extractLinks(...texts: (string | undefined)[]): string[] {
  const links: string[] = [];
  for (const text of texts) {
    for (const match of text?.match(LINK_PATTERN) ?? []) {
      const link = match.replace(/&amp;/g, '&').replace(/[).,;]+$/, '');
      if (!links.includes(link)) links.push(link);
    }
  }
  return links;
}

export function createMailbox(dataDir?: string): Mailbox {
  const file = dataDir ? path.join(dataDir, 'mail', 'mailbox.json') : undefined;
  let messages: MailMessage[] | undefined;
  // Every change goes through this chain, so concurrent sends never lose each other's mails on disk.
  let queue: Promise<unknown> = Promise.resolve();

  async function load(): Promise<MailMessage[]> {
    if (messages) return messages;
    messages = [];
    if (file) {
      try {
        const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
        if (Array.isArray(parsed)) messages = parsed as MailMessage[];
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
    return messages;
  }

  async function save(list: MailMessage[]): Promise<void> {
    if (!file) return;
    await mkdir(path.dirname(file), { recursive: true });
    const tmp = `${file}.${process.pid}.tmp`;
    await writeFile(tmp, JSON.stringify(list, null, 2));
    await rename(tmp, file);
  }

  function serial<T>(fn: () => Promise<T>): Promise<T> {
    const next = queue.then(fn, fn);
    queue = next.catch(() => undefined);
    return next;
  }

  return {
    send(message) {
      return serial(async () => {
        const list = await load();
        const stored: MailMessage = {
          id: randomUUID(),
          to: message.to,
          subject: message.subject,
          text: message.text,
          ...(message.html !== undefined ? { html: message.html } : {}),
          links: message.links ?? extractLinks(message.text, message.html),
          kind: message.kind,
          sentAt: new Date().toISOString(),
        };
        list.unshift(stored);
        if (list.length > MAX_KEPT) list.length = MAX_KEPT;
        await save(list);
        return stored;
      });
    },
    list() {
      return serial(async () => [...(await load())]);
    },
    clear() {
      return serial(async () => {
        (await load()).length = 0;
        await save([]);
      });
    },
  };
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]!);

/** A mail's text for the page: escaped, its web links clickable (other schemes stay text: no script links). */
function linkified(text: string): string {
  let out = '';
  let last = 0;
  for (const match of text.matchAll(LINK_PATTERN)) {
    const link = match[0].replace(/[).,;]+$/, '');
    const at = match.index;
    out += escapeHtml(text.slice(last, at));
    out += /^https?:\/\//i.test(link)
      ? `<a href="${escapeHtml(link)}">${escapeHtml(link)}</a>`
      : escapeHtml(link);
    last = at + link.length;
  }
  return out + escapeHtml(text.slice(last));
}

/** The mailbox as a page a person reads: newest first, each mail with its subject, recipient, time and text. */
export function mailboxPage(mails: MailMessage[]): string {
  const items = mails
    .map(
      (m) => `<article>
<h2>${escapeHtml(m.subject)}</h2>
<p class="meta">To <strong>${escapeHtml(m.to)}</strong> · <time datetime="${escapeHtml(m.sentAt)}">${escapeHtml(
        m.sentAt.replace('T', ' ').replace(/\.\d+Z$/, ' UTC'),
      )}</time> · ${escapeHtml(m.kind)}</p>
<pre>${linkified(m.text)}</pre>
</article>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Local mailbox (${mails.length})</title>
<style>
body{font:15px/1.45 system-ui,sans-serif;margin:0 auto;max-width:760px;padding:16px;color:#1e293b;background:#f8fafc}
h1{font-size:20px;color:#438883}article{background:#fff;border:1px solid #e2e8f0;border-radius:12px;padding:12px 16px;margin:12px 0}
h2{font-size:16px;margin:0 0 4px}.meta{color:#64748b;font-size:13px;margin:0 0 8px}
pre{white-space:pre-wrap;word-break:break-word;font:inherit;margin:0}a{color:#438883}
</style></head><body>
<h1>Local mailbox</h1>
<p class="meta">Mails the system would have sent, newest first. Nothing leaves this machine.</p>
${items || '<p>No mail yet.</p>'}
</body></html>`;
}

/** What the page may do: show itself and its styles, nothing else; links never pass their tokens on as referrers. */
const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'",
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
};

/** A browser opening the address asks for HTML first; tools asking for JSON (or anything) get JSON. */
function wantsPage(req: Request): boolean {
  const accept = req.headers.get('accept') ?? '';
  return /\btext\/html\b/i.test(accept) && !/^\s*application\/json/i.test(accept);
}

/**
 * `/mail`: the mailbox as JSON, newest first, or as a page for a browser (`Accept: text/html`). `?to=` and `?kind=` narrow it; `/mail/latest` is the newest match
 * (404 when none); `/mail/{id}` one mail; `DELETE /mail` empties it. `POST /mail` with the service key as bearer
 * token is how server functions "send" a mail locally (their environment names this address as
 * LOCAL_MAILBOX_URL): `{to, subject, text, html?, kind?}`.
 */
export const createMailService: ServiceFactory = (ctx) => ({
  prefix: '/mail',
  requiresApiKey: false,
  // only for development on this machine: no page of another origin may read the mails' sign-in links
  crossOrigin: false,
  async handle(req, info) {
    const url = new URL(req.url);
    const sub = info.subpath.replace(/\/+$/, '') || '/';
    if (req.method === 'DELETE' && sub === '/') {
      await ctx.mail.clear();
      return new Response(null, { status: 204 });
    }
    if (req.method === 'POST' && sub === '/') return post(req, info.claims.role === 'service_role', ctx.mail);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return Response.json({ message: 'Method not allowed' }, { status: 405 });
    }
    const to = url.searchParams.get('to')?.trim().toLowerCase();
    const kind = url.searchParams.get('kind');
    const mails = (await ctx.mail.list()).filter(
      (m) => (!to || m.to.toLowerCase() === to) && (!kind || m.kind === kind),
    );
    if (sub === '/') {
      return wantsPage(req)
        ? new Response(mailboxPage(mails), { headers: PAGE_HEADERS })
        : Response.json(mails);
    }
    const id = sub.slice(1);
    const found = id === 'latest' ? mails[0] : mails.find((m) => m.id === id);
    return found ? Response.json(found) : Response.json({ message: 'Mail not found' }, { status: 404 });
  },
});

async function post(req: Request, isService: boolean, mailbox: Mailbox): Promise<Response> {
  if (!isService) return Response.json({ message: 'Sending needs the service key' }, { status: 401 });
  let body: unknown;
  try {
    body = await req.json();
  } catch {
    return Response.json({ message: 'The body must be JSON' }, { status: 400 });
  }
  const m = (body ?? {}) as Record<string, unknown>;
  const text = (key: string) => (typeof m[key] === 'string' ? (m[key] as string) : undefined);
  const to = text('to')?.trim();
  const subject = text('subject');
  if (!to || !subject || (text('text') === undefined && text('html') === undefined)) {
    return Response.json({ message: 'A mail needs to, subject and text or html' }, { status: 400 });
  }
  const html = text('html');
  return Response.json(
    await mailbox.send({
      to,
      subject,
      text: text('text') ?? '',
      ...(html !== undefined ? { html } : {}),
      kind: text('kind') ?? 'function',
    }),
    { status: 201 },
  );
}
