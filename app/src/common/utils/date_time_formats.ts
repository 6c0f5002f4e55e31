/**
 * The platform's date formatter for a locale and options, made once and kept: making one costs a screen far more
 * than formatting with it (a month's calendar makes some forty). Formatters are the device's own: they hold no user
 * data, only a locale, a zone and a pattern.
 */
const formatters = new Map<string, Intl.DateTimeFormat>();

export function dateTimeFormat(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale} ${JSON.stringify(options)}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, options);
    formatters.set(key, formatter);
  }
  return formatter;
}
