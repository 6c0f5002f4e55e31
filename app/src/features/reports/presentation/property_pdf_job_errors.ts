// The short texts of a failure of the property report job, as its log lines and e-mail status carry them.

const SHORT_ERROR_LENGTH = 180;

/** The failure text of a reply of the e-mail function, or null when it carries none. */
export function functionErrorMessage(data: unknown): string | null {
  if (data === null || data === undefined) return null;
  if (typeof data === 'object' && !Array.isArray(data)) {
    const record = data as Record<string, unknown>;
    if (record['error'] !== null && record['error'] !== undefined) return textOf(record['error']);
    if (record['message'] !== null && record['message'] !== undefined) return textOf(record['message']);
    return JSON.stringify(data);
  }
  if (typeof data === 'string') return data;
  return textOf(data);
}

export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value as string | number | boolean);
}

/** The text of an error, at most 180 characters. */
export function shortErr(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : textOf(error);
  return text.length > SHORT_ERROR_LENGTH ? text.slice(0, SHORT_ERROR_LENGTH) : text;
}

export function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}
