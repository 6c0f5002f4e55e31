// Hosted entry of the ai-analytics server function.
import { handler } from './handler.ts';

declare const Deno: {
  env: { get(key: string): string | undefined };
  serve(serve: (req: Request) => Promise<Response>): unknown;
};

const KEYS = [
  'SUPABASE_URL',
  'SUPABASE_SERVICE_ROLE_KEY',
  'GEMINI_API_KEY',
  'HUGGINGFACE_API_KEY',
  'GEMINI_API_BASE_URL',
  'HUGGINGFACE_BASE_URL',
  'AI_REQUESTS_PER_HOUR',
  'AI_PROVIDER_TIME_LIMIT_MS',
];

Deno.serve((req: Request) => handler(req, Object.fromEntries(KEYS.map((key) => [key, Deno.env.get(key)]))));
