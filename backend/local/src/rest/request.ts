// What a REST request asks for: its accepted media types, its JSON body and its listed names.
import type { Claims, PlainRequest } from '../types.js';
import { jsonNestingWithin, MAX_JSON_NESTING } from '../limits.js';
import { RestError, invalidJson } from './errors.js';
import { splitTopLevel, type Preferences } from './parse.js';
import { OBJECT_TYPE } from './reply.js';

/** Query parameters that are not filters. */
export const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

export interface RequestState {
  /** The body as sent: the database reads values from it, so numbers keep every digit. */
  rawBody?: string;
  req: PlainRequest;
  url: URL;
  claims: Claims;
  prefs: Preferences;
  object: boolean;
  stripNulls: boolean;
  /** Set when the Accept header asks for the query plan instead of the answer. */
  plan?: PlanRequest;
}

/** One media type of an Accept header: `type/subtype` and its parameters (names lower case, quotes removed). */
export interface MediaType {
  type: string;
  params: Record<string, string>;
}

/** Splits on a separator outside double quotes. */
function splitOutsideQuotes(text: string, separator: string): string[] {
  const parts: string[] = [];
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (ch === '"') quoted = !quoted;
    else if (ch === '\\' && quoted) i += 1;
    else if (ch === separator && !quoted) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

/** The media types of an Accept header, in the order given, each with its parameters. */
export function parseAccept(header: string): MediaType[] {
  return splitOutsideQuotes(header, ',')
    .map((item) => {
      const [type = '', ...rest] = splitOutsideQuotes(item, ';').map((s) => s.trim());
      const params: Record<string, string> = {};
      for (const param of rest) {
        const eq = param.indexOf('=');
        if (eq < 0) continue;
        let value = param.slice(eq + 1).trim();
        if (value.startsWith('"') && value.endsWith('"') && value.length >= 2)
          value = value.slice(1, -1).replace(/\\(.)/g, '$1');
        params[param.slice(0, eq).trim().toLowerCase()] = value;
      }
      return { type: type.toLowerCase(), params };
    })
    .filter((m) => m.type !== '');
}

const ARRAY_TYPES = new Set(['*/*', 'application/*', 'application/json', 'application/vnd.pgrst.array+json']);

/** EXPLAIN options a plan request may name (`options=analyze|verbose`). */
const PLAN_OPTIONS = new Set(['analyze', 'verbose', 'settings', 'buffers', 'wal']);

/** A request for the query plan instead of the rows: its format and EXPLAIN options. */
export interface PlanRequest {
  format: 'json' | 'text';
  /** The media type the plan is of, answered back in the content type's `for`. */
  of: string;
  options: string[];
}

export interface Wanted {
  object: boolean;
  stripNulls: boolean;
  plan?: PlanRequest;
}

function notAcceptable(accept: string): RestError {
  return new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`, null, null);
}

/** What the Accept header asks for: an array, one object, or the plan of the query that answers one of them. */
export function wantsObject(req: PlainRequest): Wanted {
  const accept = req.header('accept') ?? '*/*';
  const types = parseAccept(accept);
  if (types.length === 0) return { object: false, stripNulls: false };
  for (const { type, params } of types) {
    const stripNulls = params.nulls === 'stripped';
    if (type === OBJECT_TYPE || type === 'application/vnd.pgrst.object') return { object: true, stripNulls };
    if (ARRAY_TYPES.has(type)) return { object: false, stripNulls };
    const plan = /^application\/vnd\.pgrst\.plan(?:\+(json|text))?$/.exec(type);
    if (plan) {
      const of = (params.for ?? 'application/json').toLowerCase();
      if (of !== OBJECT_TYPE && !ARRAY_TYPES.has(of)) continue;
      const options = (params.options ?? '').split('|').filter(Boolean);
      if (!options.every((o) => PLAN_OPTIONS.has(o))) continue;
      return {
        object: of === OBJECT_TYPE,
        stripNulls: false,
        plan: { format: plan[1] === 'json' ? 'json' : 'text', of, options },
      };
    }
  }
  throw notAcceptable(accept);
}

export function parseBody(text: string): unknown {
  if (text.trim() === '') throw invalidJson();
  if (!jsonNestingWithin(text)) throw invalidJson(`JSON nests at most ${MAX_JSON_NESTING} levels deep`);
  try {
    return JSON.parse(text);
  } catch {
    throw invalidJson();
  }
}

export function quotedList(text: string, what: string): string[] {
  return splitTopLevel(text, what).map((raw) => {
    const item = raw.trim();
    return item.startsWith('"') && item.endsWith('"') && item.length >= 2 ? item.slice(1, -1) : item;
  });
}
