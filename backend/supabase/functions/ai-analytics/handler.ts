// The AI assistant of the analytics tab. The app builds the prompt from the figures the user may see; this function
// holds the model keys (they never reach the app), checks the caller, limits each user's requests, caps the
// prompt, asks Gemini and, when Gemini refuses for quota or access reasons, the hosted open-model fallback. It
// answers { configured } and, for a question or tips, { text, provider } or { error } with a short text.
import { functionClient } from '../_shared/function_client.ts';
import { answer, bearerToken, corsHeaders } from '../_shared/http.ts';

type Env = Record<string, string | undefined>;

const DEFAULT_GEMINI_BASE_URL = 'https://generativelanguage.googleapis.com';
const DEFAULT_FALLBACK_BASE_URL = 'https://router.huggingface.co';
export const GEMINI_MODEL = 'gemini-2.0-flash';
export const FALLBACK_MODEL = 'Qwen/Qwen2.5-7B-Instruct';
/** The app caps the prompt body at 28,000 characters and appends the question (at most 2,000) and its frame. */
export const MAX_PROMPT_LENGTH = 30_100;
export const MAX_INSTRUCTIONS_LENGTH = 1_000;
export const DEFAULT_REQUESTS_PER_HOUR = 60;
const DEFAULT_TIME_LIMIT_MS = 25_000;
/** Provider error texts reach the app shortened to this many characters. */
const MAX_RELAYED_ERROR = 200;

class ProviderError extends Error {}

/** A secret or setting: trimmed, and the text before a "#" comment. */
export function settingValue(env: Env, key: string): string {
  const value = env[key]?.trim() ?? '';
  if (value === '') return '';
  return value.split('#')[0]!.trim();
}

const baseUrl = (env: Env, key: string, fallback: string) =>
  (settingValue(env, key) || fallback).replace(/\/+$/, '');

function positiveNumber(env: Env, key: string, fallback: number): number {
  const value = Number(settingValue(env, key));
  return Number.isFinite(value) && value > 0 ? Math.floor(value) : fallback;
}

const shorten = (text: string) =>
  text.length > MAX_RELAYED_ERROR ? `${text.slice(0, MAX_RELAYED_ERROR)}...` : text;

/** Any fetch failure as a short provider error; a timeout names itself. */
async function send(label: string, url: string, init: RequestInit, timeLimitMs: number): Promise<Response> {
  try {
    return await fetch(url, { ...init, signal: AbortSignal.timeout(timeLimitMs) });
  } catch (error) {
    const name = (error as { name?: string } | null)?.name;
    if (name === 'TimeoutError' || name === 'AbortError')
      throw new ProviderError(`${label} did not answer within ${Math.round(timeLimitMs / 1000)} seconds.`);
    throw new ProviderError(`${label} could not be reached.`);
  }
}

export async function callGemini(
  env: Env,
  key: string,
  prompt: string,
  timeLimitMs: number,
): Promise<string> {
  const url = `${baseUrl(env, 'GEMINI_API_BASE_URL', DEFAULT_GEMINI_BASE_URL)}/v1beta/models/${GEMINI_MODEL}:generateContent`;
  const response = await send(
    'Gemini',
    url,
    {
      method: 'POST',
      headers: { 'x-goog-api-key': key, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        contents: [{ role: 'user', parts: [{ text: prompt }] }],
        generationConfig: { maxOutputTokens: 1024, temperature: 0.7 },
      }),
    },
    timeLimitMs,
  );
  const body = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    json = undefined;
  }
  if (response.status !== 200) {
    const error = (json as { error?: { message?: unknown; status?: unknown } } | undefined)?.error;
    const detail = [error?.status, error?.message].filter((part) => typeof part === 'string').join(' ');
    throw new ProviderError(`Gemini: ${response.status}${detail ? ` ${detail}` : ''}`);
  }
  const reply = json as {
    promptFeedback?: { blockReason?: unknown };
    candidates?: { content?: { parts?: { text?: unknown }[] } }[];
  };
  if (typeof reply?.promptFeedback?.blockReason === 'string')
    throw new ProviderError(`Gemini: the prompt was blocked (${reply.promptFeedback.blockReason}).`);
  const parts = reply?.candidates?.[0]?.content?.parts ?? [];
  return parts
    .map((part) => (typeof part?.text === 'string' ? part.text : ''))
    .join('')
    .trim();
}

/** A JSON value as generic text: objects as {key: value, ...}, lists as [a, b], texts without quotes. */
function genericText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(genericText).join(', ')}]`;
  if (typeof value === 'object')
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${genericText(v)}`)
      .join(', ')}}`;
  return String(value);
}

export function extractTextFromOutput(output: unknown): string | null {
  if (!Array.isArray(output) || output.length === 0) return null;
  const pieces: string[] = [];
  for (const element of output) {
    if (!element || typeof element !== 'object' || Array.isArray(element)) continue;
    const item = element as Record<string, unknown>;
    if (item.type === 'output_text' && item.text !== undefined && item.text !== null)
      pieces.push(String(item.text));
    else if (item.content !== undefined && item.content !== null) pieces.push(genericText(item.content));
  }
  return pieces.length === 0 ? null : pieces.join('\n');
}

const WRAPPER = /text:\s*(.+?)\s*,\s*annotations:\s*\[\]/gs;

export function stripOutputTextWrapper(text: string): string {
  const found = [...text.matchAll(WRAPPER)].map((m) => m[1]!.trim()).filter((t) => t !== '');
  return found.length === 0 ? text : found.join('\n\n');
}

export async function callFallback(
  env: Env,
  key: string,
  prompt: string,
  instructions: string,
  timeLimitMs: number,
): Promise<string> {
  if (key === '') throw new ProviderError('Exception: HUGGINGFACE_API_KEY not set. Add to .env');
  const response = await send(
    'HuggingFace',
    `${baseUrl(env, 'HUGGINGFACE_BASE_URL', DEFAULT_FALLBACK_BASE_URL)}/v1/responses`,
    {
      method: 'POST',
      headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ model: FALLBACK_MODEL, instructions, input: prompt }),
    },
    timeLimitMs,
  );
  const body = await response.text();
  if (response.status !== 200) {
    if (body.includes('Model is loading'))
      throw new ProviderError('Exception: HuggingFace model loading. Retry in 20 seconds.');
    throw new ProviderError(`Exception: HuggingFace: ${response.status} ${body}`);
  }
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    throw new ProviderError('Exception: HuggingFace: the answer was not JSON.');
  }
  let result: string | null = null;
  if (json && typeof json === 'object' && !Array.isArray(json)) {
    const reply = json as Record<string, unknown>;
    if (reply.error !== undefined && reply.error !== null)
      throw new ProviderError(`Exception: HuggingFace: ${genericText(reply.error)}`);
    const outputText = typeof reply.output_text === 'string' ? reply.output_text : '';
    result = outputText !== '' ? outputText : extractTextFromOutput(reply.output);
  } else if (Array.isArray(json)) {
    result = extractTextFromOutput(json);
  }
  return stripOutputTextWrapper((result ?? body).trim());
}

export function isQuotaError(text: string): boolean {
  const t = text.toLowerCase();
  return (
    t.includes('quota') ||
    t.includes('exceeded') ||
    t.includes('429') ||
    (t.includes('limit') && t.includes('0')) ||
    t.includes('resource exhausted')
  );
}

const ACCESS_MARKERS = [
  'disabled',
  'permission',
  'unauthenticated',
  '403',
  '401',
  'generativelanguage',
  'api key not valid',
  'not been used in project',
];

/** Gemini failed: try the fallback only when it has a key and the failure looks like quota or access. */
export function shouldFallback(errorText: string, fallbackKey: string): boolean {
  if (fallbackKey === '') return false;
  const t = errorText.toLowerCase();
  return isQuotaError(t) || ACCESS_MARKERS.some((marker) => t.includes(marker));
}

interface AskBody {
  mode: 'search' | 'tips' | 'status';
  prompt: string;
  instructions: string;
}

function readBody(raw: unknown): AskBody | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const { mode, prompt, instructions } = raw as Record<string, unknown>;
  if (mode === 'status') return { mode, prompt: '', instructions: '' };
  if (mode !== 'search' && mode !== 'tips') return null;
  if (typeof prompt !== 'string' || prompt.trim() === '') return null;
  if (instructions !== undefined && typeof instructions !== 'string') return null;
  return { mode, prompt, instructions: instructions ?? '' };
}

export async function handler(req: Request, env: Env): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: corsHeaders });
  if (req.method !== 'POST') return answer(405, { error: 'Method not allowed' });

  const url = settingValue(env, 'SUPABASE_URL');
  const serviceKey = settingValue(env, 'SUPABASE_SERVICE_ROLE_KEY');
  if (!url || !serviceKey) return answer(500, { error: 'The AI assistant is not available.' });

  const token = bearerToken(req);
  if (!token) return answer(401, { error: 'Not authenticated' });
  const admin = functionClient(url, serviceKey);
  const { data: userData, error: userError } = await admin.auth.getUser(token);
  const userId = userData?.user?.id;
  if (userError || !userId) return answer(401, { error: 'Not authenticated' });

  let raw: unknown;
  try {
    raw = await req.json();
  } catch {
    raw = undefined;
  }
  const body = readBody(raw);
  if (!body) return answer(400, { error: 'Invalid request' });

  const geminiKey = settingValue(env, 'GEMINI_API_KEY');
  const fallbackKey = settingValue(env, 'HUGGINGFACE_API_KEY');
  const configured = geminiKey !== '' || fallbackKey !== '';
  if (body.mode === 'status' || !configured) return answer(200, { configured });

  if (body.prompt.length > MAX_PROMPT_LENGTH || body.instructions.length > MAX_INSTRUCTIONS_LENGTH)
    return answer(413, { configured, error: 'The question is too long.' });

  const limit = positiveNumber(env, 'AI_REQUESTS_PER_HOUR', DEFAULT_REQUESTS_PER_HOUR);
  const { data: allowed, error: limitError } = await admin.rpc('claim_ai_request', {
    p_user_id: userId,
    p_limit: limit,
    p_window_seconds: 3600,
  });
  if (limitError) {
    console.error('ai-analytics: the request limit could not be checked', limitError.message);
    return answer(503, { configured, error: 'The AI assistant is not available right now.' });
  }
  if (allowed !== true)
    return answer(429, { configured, error: 'Too many AI requests. Try again in a while.' });

  const timeLimitMs = positiveNumber(env, 'AI_PROVIDER_TIME_LIMIT_MS', DEFAULT_TIME_LIMIT_MS);
  const relay = (error: unknown) => {
    if (error instanceof ProviderError) return shorten(error.message);
    console.error('ai-analytics: the provider call failed', error);
    return 'The AI provider failed.';
  };

  if (geminiKey !== '') {
    try {
      const text = await callGemini(env, geminiKey, body.prompt, timeLimitMs);
      return answer(200, { configured, provider: 'gemini', text });
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      if (!shouldFallback(text, fallbackKey)) return answer(200, { configured, error: relay(error) });
    }
  }
  try {
    const text = await callFallback(env, fallbackKey, body.prompt, body.instructions, timeLimitMs);
    return answer(200, { configured, provider: 'fallback', text });
  } catch (error) {
    return answer(200, { configured, error: relay(error) });
  }
}
