// The AI assistant of the analytics tab. The app builds the prompt from the figures the user may see; this function
// holds the model keys (they never reach the app), lets in only staff of a company (the analytics tab is theirs;
// client portal users and users without a company are refused), limits the requests of each user and of each
// company, takes only a prompt of the assistant's own shape and size, asks Gemini and, when Gemini refuses for
// quota or access reasons, the hosted open-model fallback. It answers { configured } and, for a question or tips,
// { text, provider } or { error } with a short text.
import { functionClient } from '../_shared/function_client.ts';
import { answer, bearerToken, corsHeaders } from '../_shared/http.ts';

type Env = Record<string, string | undefined>;

const DEFAULT_GEMINI_BASE_URL = 'https://generativelanguage.googleapis.com';
const DEFAULT_FALLBACK_BASE_URL = 'https://router.huggingface.co';
export const GEMINI_MODEL = 'gemini-2.0-flash';
export const FALLBACK_MODEL = 'Qwen/Qwen2.5-7B-Instruct';
export const DEFAULT_REQUESTS_PER_HOUR = 60;
export const DEFAULT_COMPANY_REQUESTS_PER_HOUR = 300;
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

// The shape of the assistant's prompts: an intro of its mode, the user's role, the figures capped at 28,000
// characters (a longer text is cut and marked), then the mode's suffix; a question is at most 2,000 characters
// (what the question field takes). The fallback model gets one of the three fixed instructions.
export const PROMPT_BODY_CAP = 28_000;
const TRUNCATION_MARKER = '\n[…context truncated]';
export const MAX_QUESTION_LENGTH = 2_000;
const QUESTION_INTRO =
  'You are an analytics assistant for a property inspection SaaS. Answer the user’s question using ONLY the organization snapshot and the repair/inspection analytics below. If not enough data, say so in one sentence. Be concise: 2-5 sentences.';
const TIPS_INTRO =
  'You are an efficiency coach for a property inspection SaaS. Use BOTH the **organization snapshot** (if any) and the **repair & inspection analytics** to give 2-3 short, actionable tips. Be specific and reference real numbers. Format as a bullet list. Each tip: 1-2 sentences.';
const ROLE_LABELS = ['Company Admin', 'Supervisor', 'Field Leader', 'Worker'];
const QUESTION_START = '\n\nUser question: ';
const QUESTION_END = '\n\nAnswer:';
const TIPS_SUFFIX = '\n\nTips:';
export const FALLBACK_INSTRUCTIONS = [
  ['English', 'en'],
  ['Spanish', 'es'],
  ['Portuguese', 'pt'],
].map(
  ([label, code]) =>
    'You are a helpful assistant for a property inspection SaaS. Be concise.\n' +
    `Always write in ${label} only (code: ${code}). Never use Chinese or Japanese.`,
);

/** The capped body of the prompt: at most the cap, or cut at it and marked. */
const bodyWithinCap = (body: string) => body.length <= PROMPT_BODY_CAP + TRUNCATION_MARKER.length;

/** Whether the prompt has the assistant's shape for the mode: 'shape', 'size' or null when it does. */
export function promptFault(mode: 'search' | 'tips', prompt: string): 'shape' | 'size' | null {
  const intro = mode === 'search' ? QUESTION_INTRO : TIPS_INTRO;
  if (!prompt.startsWith(`${intro}\n\nUser role: `)) return 'shape';
  const role = prompt.slice(intro.length + '\n\nUser role: '.length);
  if (!ROLE_LABELS.some((label) => role.startsWith(`${label}\n\n`))) return 'shape';
  if (mode === 'tips') {
    if (!prompt.endsWith(TIPS_SUFFIX)) return 'shape';
    return bodyWithinCap(prompt.slice(0, -TIPS_SUFFIX.length)) ? null : 'size';
  }
  if (!prompt.endsWith(QUESTION_END)) return 'shape';
  const end = prompt.length - QUESTION_END.length;
  if (prompt.lastIndexOf(QUESTION_START, end - QUESTION_START.length) < 0) return 'shape';
  // The question follows the first question marker that leaves it at most 2,000 characters (a question may hold
  // the marker's words itself); the body before that marker must be within the cap.
  const from = Math.max(0, end - QUESTION_START.length - MAX_QUESTION_LENGTH);
  const start = prompt.indexOf(QUESTION_START, from);
  if (start < 0 || start + QUESTION_START.length > end) return 'size';
  return bodyWithinCap(prompt.slice(0, start)) ? null : 'size';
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
  if (typeof instructions !== 'string' || !FALLBACK_INSTRUCTIONS.includes(instructions)) return null;
  return { mode, prompt, instructions };
}

interface Profile {
  role: unknown;
  role_level: unknown;
  company_id: unknown;
  deleted_at: unknown;
}

/** Staff (workers up to owners) of a company, not deleted: the users who have the analytics tab. */
function isStaffOfCompany(profile: Profile | null): boolean {
  if (!profile || profile.deleted_at !== null || typeof profile.company_id !== 'string') return false;
  const level = Number(profile.role_level);
  const role = typeof profile.role === 'string' ? profile.role.trim().toLowerCase() : '';
  return role !== 'client' && Number.isInteger(level) && level >= 1 && level <= 4;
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
  const { data: profile, error: profileError } = await admin
    .from('users')
    .select('role, role_level, company_id, deleted_at')
    .eq('id', userId)
    .maybeSingle();
  if (profileError) {
    console.error('ai-analytics: the caller could not be read', profileError.message);
    return answer(503, { error: 'The AI assistant is not available right now.' });
  }
  if (!isStaffOfCompany(profile))
    return answer(403, { error: 'The AI assistant is for company staff only.' });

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

  const fault = promptFault(body.mode, body.prompt);
  if (fault === 'size') return answer(413, { configured, error: 'The question is too long.' });
  if (fault === 'shape') return answer(400, { configured, error: 'Invalid request' });

  const { data: claim, error: limitError } = await admin.rpc('claim_function_request', {
    p_kind: 'ai_analytics',
    p_user_id: userId,
    p_user_limit: positiveNumber(env, 'AI_REQUESTS_PER_HOUR', DEFAULT_REQUESTS_PER_HOUR),
    p_company_limit: positiveNumber(env, 'AI_COMPANY_REQUESTS_PER_HOUR', DEFAULT_COMPANY_REQUESTS_PER_HOUR),
    p_window_seconds: 3600,
  });
  if (limitError) {
    console.error('ai-analytics: the request limit could not be checked', limitError.message);
    return answer(503, { configured, error: 'The AI assistant is not available right now.' });
  }
  if (claim === 'user')
    return answer(429, { configured, error: 'Too many AI requests. Try again in a while.' });
  if (claim === 'company')
    return answer(429, {
      configured,
      error: 'Your company has used its AI requests for this hour. Try again later.',
    });
  if (claim !== 'granted') return answer(403, { error: 'The AI assistant is for company staff only.' });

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
