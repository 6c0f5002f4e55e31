import { describe, expect, it } from 'vitest';
import {
  composeUnitReportText,
  openReportTintForText,
  unitReportDisplayDescription,
  unitReportImpliesNoKey,
  unitReportImpliesRefuseService,
  unitReportImpliesVacant,
  unitReportIsTagOnlyText,
} from './unit_report_text';

describe('composeUnitReportText', () => {
  it.each([
    {
      name: 'two tags, no description',
      text: '  ',
      tags: [true, false, true],
      stored: '[VACANT] [REFUSE_SERVICE]',
    },
    {
      name: 'one tag before the description',
      text: ' Broken window ',
      tags: [false, true, false],
      stored: '[NO_KEY] Broken window',
    },
    {
      name: 'all tags in their fixed order',
      text: 'Leak',
      tags: [true, true, true],
      stored: '[VACANT] [NO_KEY] [REFUSE_SERVICE] Leak',
    },
    { name: 'no tag', text: 'Leak', tags: [false, false, false], stored: 'Leak' },
  ])('$name', ({ text, tags, stored }) => {
    const [vacant, noKey, refuseService] = tags as [boolean, boolean, boolean];
    expect(composeUnitReportText(text, { vacant, noKey, refuseService })).toBe(stored);
  });
});

describe('reading a report text', () => {
  it.each([
    {
      text: '[VACANT] [REFUSE_SERVICE]',
      implied: 'vacant refuse',
      tagOnly: true,
      shown: '',
      tint: 'refuseServiceOrange',
    },
    {
      text: '[NO_KEY] Broken window',
      implied: 'nokey',
      tagOnly: false,
      shown: 'Broken window',
      tint: 'noKeyTint',
    },
    { text: 'no-key', implied: 'nokey', tagOnly: true, shown: '', tint: 'noKeyTint' },
    { text: ' Vacant ', implied: 'vacant', tagOnly: true, shown: '', tint: 'vacantGray' },
    { text: 'Refuse service', implied: 'refuse', tagOnly: true, shown: '', tint: 'refuseServiceOrange' },
    {
      text: 'vacant unit has a leak',
      implied: '',
      tagOnly: false,
      shown: 'vacant unit has a leak',
      tint: 'redProblem',
    },
    {
      text: '[VACANT] Leak [NO_KEY]',
      implied: 'vacant nokey',
      tagOnly: false,
      shown: 'Leak',
      tint: 'vacantGray',
    },
    { text: '', implied: '', tagOnly: false, shown: '', tint: 'redProblem' },
  ])('"$text"', ({ text, implied, tagOnly, shown, tint }) => {
    const found = [
      unitReportImpliesVacant(text) && 'vacant',
      unitReportImpliesNoKey(text) && 'nokey',
      unitReportImpliesRefuseService(text) && 'refuse',
    ].filter(Boolean);
    expect(found.join(' ')).toBe(implied);
    expect(unitReportIsTagOnlyText(text)).toBe(tagOnly);
    expect(unitReportDisplayDescription(text)).toBe(shown);
    expect(openReportTintForText(text)).toBe(tint);
  });
});
