// Address suggestions for the property location field: United States addresses for a partly typed text,
// from Google Places Autocomplete when a Places key is set, otherwise from OpenStreetMap Nominatim. The app
// cannot call either itself (Places answers no cross-origin requests and its key must not ship in the app;
// Nominatim asks for an identifying User-Agent), so it asks here. Suggestions are a convenience: every
// failure answers an empty list, never an error.

const corsHeaders: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers':
    'authorization, x-client-info, apikey, content-type, x-app-version, x-app-build, x-app-platform, x-client-name',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

const DEFAULT_PLACES_BASE_URL = 'https://maps.googleapis.com';
const DEFAULT_NOMINATIM_BASE_URL = 'https://nominatim.openstreetmap.org';
const DEFAULT_CONTACT_URL = 'https://quorvel.app';
const MIN_QUERY_LENGTH = 3;
const NOMINATIM_LIMIT = 8;
const UPSTREAM_TIME_LIMIT_MS = 8_000;
const MAX_QUERY_LENGTH = 300;

type Env = Record<string, string | undefined>;

const answer = (status: number, body: Record<string, unknown>) =>
  Response.json(body, { status, headers: corsHeaders });

const setting = (env: Env, key: string): string | null => {
  const value = env[key]?.trim() ?? '';
  return value === '' ? null : value;
};

const baseUrl = (env: Env, key: string, fallback: string) =>
  (setting(env, key) ?? fallback).replace(/\/+$/, '');

async function getJson(url: URL, headers: Record<string, string>): Promise<unknown> {
  const response = await fetch(url, { headers, signal: AbortSignal.timeout(UPSTREAM_TIME_LIMIT_MS) });
  if (response.status !== 200) {
    await response.body?.cancel();
    return undefined;
  }
  return JSON.parse(await response.text()) as unknown;
}

/** The trimmed, non-empty texts under `key` of the object elements of a list. */
function textsOf(list: unknown, key: string): string[] {
  if (!Array.isArray(list)) return [];
  const texts: string[] = [];
  for (const element of list) {
    if (!element || typeof element !== 'object' || Array.isArray(element)) continue;
    const value = (element as Record<string, unknown>)[key];
    if (typeof value !== 'string') continue;
    const text = value.trim();
    if (text !== '') texts.push(text);
  }
  return texts;
}

export async function searchPlaces(env: Env, query: string, key: string): Promise<string[]> {
  const url = new URL(
    `${baseUrl(env, 'PLACES_API_BASE_URL', DEFAULT_PLACES_BASE_URL)}/maps/api/place/autocomplete/json`,
  );
  url.searchParams.set('input', query);
  url.searchParams.set('key', key);
  url.searchParams.set('types', 'geocode');
  url.searchParams.set('components', 'country:us');
  const body = await getJson(url, {});
  if (!body || typeof body !== 'object' || Array.isArray(body)) return [];
  const { status, predictions } = body as { status?: unknown; predictions?: unknown };
  if (status !== 'OK' && status !== 'ZERO_RESULTS') return [];
  return textsOf(predictions, 'description');
}

export async function searchNominatim(env: Env, query: string): Promise<string[]> {
  const url = new URL(`${baseUrl(env, 'NOMINATIM_BASE_URL', DEFAULT_NOMINATIM_BASE_URL)}/search`);
  url.searchParams.set('q', query);
  url.searchParams.set('format', 'json');
  url.searchParams.set('addressdetails', '1');
  url.searchParams.set('limit', String(NOMINATIM_LIMIT));
  url.searchParams.set('countrycodes', 'us');
  const contact = setting(env, 'NOMINATIM_CONTACT_URL') ?? DEFAULT_CONTACT_URL;
  const body = await getJson(url, {
    'User-Agent': `Quorvel/1.0 (${contact})`,
    Accept: 'application/json',
    'Accept-Language': 'en,pt,es',
  });
  return textsOf(body, 'display_name').slice(0, NOMINATIM_LIMIT);
}

/** The suggestions for one typed text; never throws. */
export async function suggestAddresses(env: Env, rawQuery: string): Promise<string[]> {
  const query = rawQuery.trim();
  if (query.length < MIN_QUERY_LENGTH || query.length > MAX_QUERY_LENGTH) return [];
  const placesKey = setting(env, 'GOOGLE_PLACES_API_KEY');
  try {
    return placesKey ? await searchPlaces(env, query, placesKey) : await searchNominatim(env, query);
  } catch {
    return [];
  }
}

/**
 * The role of the caller's token. The platform has already verified its signature before the handler runs, so
 * only the claims are read here.
 */
function callerRole(req: Request): string | null {
  const token = /^bearer\s+(\S+)$/i.exec(req.headers.get('authorization') ?? '')?.[1];
  const payload = token?.split('.')[1];
  if (!payload) return null;
  try {
    const json = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
    const role = (JSON.parse(json) as { role?: unknown } | null)?.role;
    return typeof role === 'string' ? role : null;
  } catch {
    return null;
  }
}

export async function handler(req: Request, env: Env): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: corsHeaders });
  if (req.method !== 'POST') return answer(405, { error: 'Method not allowed' });
  // The public anon key ships in the app: only signed-in staff may spend the Places quota.
  const role = callerRole(req);
  if (role !== 'authenticated' && role !== 'service_role') {
    return answer(401, { error: 'Sign in to get address suggestions.' });
  }
  let query: unknown;
  try {
    query = ((await req.json()) as { query?: unknown } | null)?.query;
  } catch {
    query = undefined;
  }
  if (typeof query !== 'string') return answer(200, { suggestions: [] });
  return answer(200, { suggestions: await suggestAddresses(env, query) });
}
