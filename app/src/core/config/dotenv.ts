/**
 * Reader of the packaged settings file ".env": one `KEY=value` per line. Blank lines and lines starting
 * with "#" are skipped, an optional leading "export " is ignored, and a value wrapped in matching single
 * or double quotes loses the quotes. A later line wins over an earlier one for the same key.
 */
export function parseDotenv(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const rawLine of text.split(/\r?\n/)) {
    let line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    if (line.startsWith('export ')) line = line.slice('export '.length).trimStart();
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    if (!/^[A-Za-z_][A-Za-z0-9_.-]*$/.test(key)) continue;
    let value = line.slice(eq + 1).trim();
    const quote = value[0];
    if ((quote === '"' || quote === "'") && value.length >= 2 && value.endsWith(quote)) {
      value = value.slice(1, -1);
    } else {
      const comment = value.search(/\s#/);
      if (comment >= 0) value = value.slice(0, comment).trimEnd();
    }
    values.set(key, value);
  }
  return values;
}

export class DotenvNotLoadedError extends Error {
  constructor() {
    super(
      'The settings file .env was not loaded (it is missing or empty) and no build-time value was given.',
    );
    this.name = 'DotenvNotLoadedError';
  }
}

/** The loaded settings file: a key-value map plus whether a load succeeded. */
export class DotenvReader {
  private values = new Map<string, string>();
  private loaded = false;

  get isLoaded(): boolean {
    return this.loaded;
  }

  /** Takes the file's text; an empty file counts as not loaded. */
  loadFromText(text: string): void {
    if (text.trim() === '') throw new Error('The settings file .env is empty.');
    this.values = parseDotenv(text);
    this.loaded = true;
  }

  clear(): void {
    this.values = new Map();
    this.loaded = false;
  }

  /** The raw value of a key; fails while nothing is loaded. */
  get(key: string): string | undefined {
    if (!this.loaded) throw new DotenvNotLoadedError();
    return this.values.get(key);
  }
}
