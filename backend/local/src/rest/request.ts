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
}

export function wantsObject(req: PlainRequest): { object: boolean; stripNulls: boolean } {
  const accept = (req.header('accept') ?? '*/*').toLowerCase();
  const object = accept.includes(OBJECT_TYPE);
  const stripNulls = /nulls=stripped/.test(accept);
  if (!object && !/(\*\/\*|application\/json|application\/\*|vnd\.pgrst\.array\+json)/.test(accept)) {
    throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`, null, null);
  }
  return { object, stripNulls };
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
