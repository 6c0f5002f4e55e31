import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/en';
import type { PropertyWidePdfProgress } from '../pdf/property_wide_export';
import { cooldownWait } from './client_portal_property_pdf_cooldown';
import { INITIAL_PROPERTY_PDF_JOB_STATE, type PropertyPdfJobState } from './property_pdf_job_state';
import { emailStatusText, runningFraction, runningSubtitle } from './property_pdf_job_banner';
import { unitSampleOf } from './property_reports/property_reports_exports';

const l10n = new AppLocalizationsEn();
const leave = "You can leave this screen; we'll notify you when it's ready.";
const at = (p: Partial<PropertyWidePdfProgress>): PropertyWidePdfProgress => ({
  phase: 'planning',
  buildingIndex: 0,
  buildingCount: 0,
  ...p,
});

describe('the job banner', () => {
  it.each<[PropertyWidePdfProgress | undefined, string, boolean]>([
    [undefined, leave, false],
    [at({ phase: 'contactingServer' }), leave, false],
    [at({ phase: 'planning', buildingCount: 0 }), leave, false],
    [
      at({ phase: 'fetchingBuilding', buildingIndex: 0, buildingCount: 0 }),
      'Loading report data · step 1 of 1',
      false,
    ],
    [
      at({
        phase: 'renderingBuilding',
        buildingIndex: 1,
        buildingCount: 3,
        deficiencyDone: 4,
        deficiencyTotal: 10,
      }),
      'Rendering PDF · building 2 of 3 · deficiency 4/10',
      true,
    ],
    [
      at({ phase: 'renderingBuilding', buildingIndex: 1, buildingCount: 3 }),
      'Rendering PDF · building 2 of 3',
      true,
    ],
    [at({ phase: 'mergingPdfs', buildingCount: 2 }), 'Combining buildings into one PDF (0/1)…', true],
    [at({ phase: 'renderingPdf', buildingCount: 2, buildingIndex: 2 }), leave, true],
  ])('while running at %j says %j', (progress, subtitle, hasValue) => {
    expect(runningSubtitle(l10n, progress)).toBe(subtitle);
    expect(runningFraction(progress) !== null).toBe(hasValue);
  });

  const job = (
    emailStatus: PropertyPdfJobState['emailStatus'],
    emailDetail?: string,
  ): PropertyPdfJobState => ({
    ...INITIAL_PROPERTY_PDF_JOB_STATE,
    status: 'ready',
    emailStatus,
    ...(emailDetail !== undefined ? { emailDetail } : {}),
  });
  const failed = 'Could not send the email. You can still open the PDF here.';

  it.each<[PropertyPdfJobState, string | null]>([
    [job('idle'), null],
    [job('sending'), 'Sending download link by email…'],
    [job('sent', 'owner@demo.test'), 'Email sent to owner@demo.test'],
    [job('sent', 'no address'), 'Email sent to …'],
    [job('sent'), 'Email sent to …'],
    [job('skipped', 'not_signed_in'), failed],
    [job('failed', ''), failed],
    [job('failed', 'exception'), failed],
    [job('failed', 'smtp_202'), `${failed} (smtp_202)`],
  ])('words the e-mail of %j as %j', (state, text) => {
    expect(emailStatusText(l10n, state)).toBe(text);
  });
});

describe('the reports screen', () => {
  it.each<[number | null, { minutes: number; seconds: number } | null]>([
    [200_400, { minutes: 3, seconds: 20 }],
    [999, null],
    [null, null],
    // A start stored in the future (the clock set back) is named as at most an hour.
    [7_200_000, { minutes: 60, seconds: 0 }],
  ])('with %j ms of the cool-down left asks to wait %j', (left, wait) => {
    expect(cooldownWait(left)).toEqual(wait);
  });

  it.each([
    ['', 1],
    ['0', 1],
    [' 12 ', 12],
    ['x', 1],
  ])('reads the unit sample %j as %i', (text, sample) => {
    expect(unitSampleOf(text)).toBe(sample);
  });
});
