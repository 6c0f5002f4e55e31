import { isValid, parseISO } from 'date-fns';

/**
 * Field readers shared by the entity readers. Backend rows and offline cache records use the same keys, so one set
 * of rules decides what a row may hold: a wrong type fails with a `TypeError` naming the key; an absent value
 * (missing or null) falls back as each reader says.
 */

export type JsonMap = Readonly<Record<string, unknown>>;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function typeFailure(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, got ${describe(value)}`);
}

export function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text that must be present. */
export function requireText(json: JsonMap, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw typeFailure(key, 'a text', value);
  return value;
}

/** A text or nothing; any other type fails. */
export function optionalText(json: JsonMap, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw typeFailure(key, 'a text or null', value);
  return value;
}

/** A whole number or nothing; fractions and other types fail. */
export function optionalInteger(json: JsonMap, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw typeFailure(key, 'an integer or null', value);
  return value;
}

/** Text form of any value, as list elements and loosely typed names are read. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?\s*$/i;

/** A floating-point number from a number or its text; nothing when it does not read as one. */
export function tryReadDouble(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value === undefined || value === null) return null;
  const text = textOf(value);
  if (!DECIMAL.test(text)) return null;
  return Number.parseFloat(text);
}

// Extended or basic ISO-8601: a date alone, or a date and a time joined by "T" or a blank, an optional fraction of
// a second and an optional zone ("Z" or an offset, optionally after a blank as PostgreSQL may print it).
const ISO_DATE_TIME =
  /^(\d{4}-?\d{2}-?\d{2})(?:[T ](\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?)(?: ?(Z|[+-]\d{2}(?::?\d{2})?))?)?$/i;

/**
 * Reads a time from a row value: nothing stays nothing, a `Date` is taken as it is, anything else is read as
 * ISO-8601 text. A text with a zone gives that instant; one without a zone is a local time. Unreadable → null.
 */
export function readTime(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  const match = ISO_DATE_TIME.exec(textOf(value).trim());
  if (!match) return null;
  const [, date, time, zone] = match;
  const normalized = time === undefined ? date! : `${date}T${time}${zone ? zone.toUpperCase() : ''}`;
  const parsed = parseISO(normalized);
  return isValid(parsed) ? parsed : null;
}
