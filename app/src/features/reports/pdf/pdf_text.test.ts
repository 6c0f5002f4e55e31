/*
 * Tables of input and expected output pin down both cleaners: `pdfSafeText` flattens typographic
 * characters, while `pdfText` keeps those the standard fonts draw and replaces what they lack.
 */
import { describe, expect, it } from 'vitest';
import { pdfSafeText, pdfText } from './pdf_text';

describe('texts for the standard fonts', () => {
  // Em dash and bullet both become a hyphen, hence the `- -` in the first row.
  it.each([
    ['‘quoted’ “twice” – em — • …', `'quoted' "twice" - em - - ...`],
    ['1\u20442 and 3\u22154\u00a0m', '1/2 and 3/4 m'],
    ['', ''],
  ])('pdfSafeText(%j)', (input, expected) => {
    expect(pdfSafeText(input)).toBe(expected);
  });

  // The family emoji is three people and two skipped joiners, so it gives three marks, not five.
  // In "Łódź", "ó" stays, "Ł" uses the fallback table and "ź" loses its accent by decomposition.
  it.each([
    ['Ação, coração, pão — São Paulo', 'Ação, coração, pão — São Paulo'],
    [
      'Year: 1987  •  Size: 850 sqft – ‘quoted’ “twice” …',
      'Year: 1987  •  Size: 850 sqft – ‘quoted’ “twice” …',
    ],
    ['\u201Bold\u201B 1\u20442 3\u22154', "'old' 1/2 3/4"],
    [
      'ops@demo-company.example, code AB-1234-XYZ-0000000000000',
      'ops@demo-company.example, code AB-1234-XYZ-0000000000000',
    ],
    ['¿Dónde está el baño? ¡Señor Muñoz!', '¿Dónde está el baño? ¡Señor Muñoz!'],
    ['Łódź Gdańsk Kraków', 'Lódz Gdansk Kraków'],
    ['Leak 💧 under sink 👍🏽', 'Leak ? under sink ?'],
    ['厨房 kitchen', '?? kitchen'],
    ['Price €12 ™', 'Price €12 ™'],
    ['line\r\nbreak\ttab\u0000nul', 'line\nbreak tabnul'],
    ['family 👨‍👩‍👧 emoji', 'family ??? emoji'],
  ])('pdfText(%j)', (input, expected) => {
    expect(pdfText(input)).toBe(expected);
  });
});
