// Every text a report PDF draws passes through `pdfText`. The documents use the standard Helvetica family, which
// draws only the Windows-1252 (WinAnsi) repertoire: every Latin letter of English, Spanish and Portuguese is in it,
// and the typographic quotes, dashes, the bullet and the ellipsis, but "Ł", emoji or Chinese are not, and the
// layout library would draw them as nothing (or stop the document). Such characters become a visible "?" instead,
// after the letters that have a plain Latin form got that form. `pdfSafeText` is the property findings layout's own
// cleaning, which writes the typographic characters in their plain form on purpose.

/** The typographic characters that are drawn in their plain form, in the order they are replaced. */
const TYPOGRAPHIC: ReadonlyArray<readonly [RegExp, string]> = [
  [/[\u2018\u2019\u201A\u201B]/g, "'"],
  [/[\u201C\u201D\u201E]/g, '"'],
  [/[\u2013\u2014\u2022]/g, '-'],
  [/\u2026/g, '...'],
  [/\u00A0/g, ' '],
  [/[\u2044\u2215]/g, '/'],
];

/** Typographic quotes, dashes, bullets, the ellipsis, the no-break space and the fraction slashes in plain form. */
export function pdfSafeText(text: string): string {
  if (text === '') return text;
  let out = text;
  for (const [pattern, plain] of TYPOGRAPHIC) out = out.replace(pattern, plain);
  return out;
}

/** The characters of Windows-1252 above 0x7F outside Latin-1 (0xA0–0xFF), which the standard fonts also draw. */
const WIN_ANSI_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');

/** Letters without a decomposition that still have an obvious plain Latin form. */
const LATIN_FALLBACK: Readonly<Record<string, string>> = {
  Ł: 'L',
  ł: 'l',
  Đ: 'D',
  đ: 'd',
  Ħ: 'H',
  ħ: 'h',
  ı: 'i',
  Ŧ: 'T',
  ŧ: 't',
  Ŀ: 'L',
  ŀ: 'l',
};

/** The visible mark drawn for a character the standard fonts cannot draw. */
export const PDF_REPLACEMENT_CHARACTER = '?';

function drawable(char: string): boolean {
  const code = char.codePointAt(0)!;
  if (code === 0x0a) return true;
  if (code >= 0x20 && code <= 0x7e) return true;
  if (code >= 0xa0 && code <= 0xff) return true;
  return WIN_ANSI_EXTRA.has(char);
}

/**
 * The text as the standard fonts can draw it: what they draw as it is (also "•", "–", "—"), line breaks kept (a
 * carriage return or tab becomes a space, other control characters go), a typographic character they lack in its
 * plain form ("‛" → "'", "⁄" → "/"), a letter with a mark outside the repertoire without its mark ("ő" → "o"), and
 * anything still undrawable (emoji, other scripts) one "?" per character.
 */
export function pdfText(value: string | null | undefined): string {
  if (value == null || value === '') return '';
  const text = value.normalize('NFC').replace(/\r\n?/g, '\n').replace(/\t/g, ' ');
  let out = '';
  for (const char of text) {
    if (drawable(char)) {
      out += char;
      continue;
    }
    const code = char.codePointAt(0)!;
    if (code < 0x20 || (code >= 0x7f && code < 0xa0)) continue;
    // Variation selectors and joiners belong to the emoji before them, which is already one "?".
    if ((code >= 0xfe00 && code <= 0xfe0f) || code === 0x200d || (code >= 0x1f3fb && code <= 0x1f3ff))
      continue;
    const plain = pdfSafeText(char);
    if (plain !== char && [...plain].every(drawable)) {
      out += plain;
      continue;
    }
    const fallback = LATIN_FALLBACK[char];
    if (fallback !== undefined) {
      out += fallback;
      continue;
    }
    const stripped = char.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
    out += stripped !== '' && [...stripped].every(drawable) ? stripped : PDF_REPLACEMENT_CHARACTER;
  }
  return out;
}
