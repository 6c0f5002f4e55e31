/*
 * Renders the preview dialog on a test platform and checks what a user can choose and what reaches
 * the printer. `renderPreview` supplies the services and localization contexts the dialog reads
 * and returns the platform, whose recorded print jobs are then inspected. A separate table pins
 * down the file names built by `pdfFileName`.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppServicesContext, type AppServices } from '../../../app/app_services';
import { lookupAppLocalizations } from '../../../l10n/catalogues';
import { AppLocalizationsContext } from '../../../l10n/l10n_context';
import { createTestPlatform } from '../../../platform/testing';
import { pdfFileName, PdfPreviewDialog } from './pdf_preview_dialog';

afterEach(() => cleanup());

/**
 * One shared array, so the print test can check by identity that the dialog hands on this very
 * object and not a copy.
 */
const bytes = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');

function renderPreview(language: 'en' | 'es' = 'en') {
  const platform = createTestPlatform();
  // Only `platform` is filled in, because the dialog reads nothing else from the services.
  const services = { platform } as unknown as AppServices;
  render(
    <AppServicesContext.Provider value={services}>
      <AppLocalizationsContext.Provider value={lookupAppLocalizations(language)}>
        <PdfPreviewDialog file={{ name: 'report-A-101-1.pdf', bytes, pages: 2 }} onClose={() => undefined} />
      </AppLocalizationsContext.Provider>
    </AppServicesContext.Provider>,
  );
  return platform;
}

describe('the PDF preview', () => {
  it('offers A4 or Letter and portrait or landscape, printing the same bytes on the paper chosen', async () => {
    const platform = renderPreview();
    expect(screen.getByRole('button', { name: 'A4' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Letter' }));
    fireEvent.click(screen.getByRole('button', { name: 'Portrait' }));
    expect(screen.getByRole('button', { name: 'Landscape' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Print' }));
    // `print` returns a promise, so one microtask passes before its record is read.
    await Promise.resolve();
    expect(platform.documentOutput.printed).toHaveLength(1);
    const [printed] = platform.documentOutput.printed;
    expect(printed!.bytes).toBe(bytes);
    expect(printed!.paper).toEqual({ format: 'Letter', landscape: true });
    // the one bar of the preview: the browser's viewer is shown without its own
    expect(screen.getByTestId('pdf-preview-frame').getAttribute('src')).toMatch(/#toolbar=0$/);
  });

  it('names the choices in the app language', () => {
    renderPreview('es');
    screen.getByRole('button', { name: 'Carta' });
    screen.getByRole('button', { name: 'Vertical' });
  });
});

describe('report file names', () => {
  // Replaced characters are not collapsed: the full stop, comma and space after "St" give three
  // dashes. The emoji counts as one character, so space, emoji and the separator before the time
  // also give three.
  it.each([
    ['inspection', '12 Main St., Apt 3', 'inspection-12-Main-St---Apt-3-1700000000000.pdf'],
    ['report', 'Apt 3/B', 'report-Apt-3-B-1700000000000.pdf'],
    ['report', 'Añejo 😀', 'report-A-ejo---1700000000000.pdf'],
  ])('%s of %j is %s', (prefix, label, name) => {
    expect(pdfFileName(prefix, label, new Date(1_700_000_000_000))).toBe(name);
  });
});
