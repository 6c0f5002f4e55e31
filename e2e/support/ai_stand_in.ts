// A stand-in for the two model providers the ai-analytics server function speaks to, on 127.0.0.1: it answers
// in their HTTP shapes with short replies in the language the prompt asks for, so the assistant card can be seen
// answering without a real key.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export const AI_STAND_IN_GEMINI_KEY = 'e2e-gemini-secret-9f3b';
export const AI_STAND_IN_FALLBACK_KEY = 'e2e-fallback-secret-41c7';

const REPLIES: Record<string, { tips: string; answer: string }> = {
  English: {
    tips: '- **Close** the oldest pending repairs first.\n- Check the units still pending today.\n- Share the fastest repair times with the team.\n- A fourth tip the panel leaves out.',
    answer: 'Focus on the pending repairs of Maple Court today.',
  },
  Spanish: {
    tips: '- Cierre primero las reparaciones pendientes más antiguas.\n- Revise las unidades aún pendientes hoy.\n- Comparta los tiempos de reparación más rápidos.',
    answer: 'Concéntrese hoy en las reparaciones pendientes de Maple Court.',
  },
  Portuguese: {
    tips: '- Feche primeiro as reparações pendentes mais antigas.\n- Verifique as unidades ainda pendentes hoje.\n- Partilhe os tempos de reparação mais rápidos.',
    answer: 'Concentre-se hoje nas reparações pendentes de Maple Court.',
  },
};

export interface AiStandIn {
  url: string;
  close(): Promise<void>;
}

export async function startAiStandIn(): Promise<AiStandIn> {
  const server: Server = createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')));
    req.on('end', () => {
      let prompt = '';
      try {
        const body = JSON.parse(raw) as { contents?: { parts?: { text?: string }[] }[] };
        prompt = body.contents?.[0]?.parts?.[0]?.text ?? '';
      } catch {
        prompt = '';
      }
      const language = /Respond ONLY in (\w+)/.exec(prompt)?.[1] ?? 'English';
      const reply = REPLIES[language] ?? REPLIES.English!;
      const text = prompt.endsWith('Tips:') ? reply.tips : reply.answer;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ candidates: [{ content: { role: 'model', parts: [{ text }] } }] }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The function settings of a browser test run: ai-analytics pointed at the stand-in, the request limits far off. */
export function aiStandInSettings(url: string): string {
  return [
    `GEMINI_API_KEY=${AI_STAND_IN_GEMINI_KEY}`,
    `HUGGINGFACE_API_KEY=${AI_STAND_IN_FALLBACK_KEY}`,
    `GEMINI_API_BASE_URL=${url}`,
    `HUGGINGFACE_BASE_URL=${url}`,
    // One backend serves the whole run: its requests stay far from the limits of a user and a company.
    'AI_REQUESTS_PER_HOUR=10000',
    'AI_COMPANY_REQUESTS_PER_HOUR=10000',
    'REPORT_MAILS_PER_HOUR=10000',
    'REPORT_COMPANY_MAILS_PER_HOUR=10000',
    '',
  ].join('\n');
}
