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

/**
 * `/mail`: the mailbox as JSON, newest first. `?to=` and `?kind=` narrow it; `/mail/latest` is the newest match
 * (404 when none); `/mail/{id}` one mail; `DELETE /mail` empties it. `POST /mail` with the service key as bearer
 * token is how server functions "send" a mail locally (their environment names this address as
 * LOCAL_MAILBOX_URL): `{to, subject, text, html?, kind?}`.
 */
export const createMailService: ServiceFactory = (ctx) => ({
  prefix: '/mail',
  requiresApiKey: false,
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
    if (sub === '/') return Response.json(mails);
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
