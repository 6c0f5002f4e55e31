import { randomUUID } from 'node:crypto';
import type { Mailbox, MailMessage, ServiceFactory } from '../types.js';

// Placeholder mailbox kept in memory until the mail service is built.
export function createMailbox(_dataDir?: string): Mailbox {
  const messages: MailMessage[] = [];
  return {
    async send(message) {
      const stored: MailMessage = { ...message, id: randomUUID(), sentAt: new Date().toISOString(), links: message.links ?? [] };
      messages.unshift(stored);
      return stored;
    },
    async list() {
      return [...messages];
    },
    async clear() {
      messages.length = 0;
    },
  };
}

export const createMailService: ServiceFactory = (ctx) => ({
  prefix: '/mail',
  requiresApiKey: false,
  async handle() {
    return Response.json(await ctx.mail.list());
  },
});
