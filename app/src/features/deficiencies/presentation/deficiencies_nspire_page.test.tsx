/*
 * Checks the score text helpers against tables of cases, then renders the whole catalogue page to
 * test its access gate. The score cases are pure calls with no setup. The page case needs the
 * providers that the page's hooks read from: services, a query client and localised texts, with a
 * local server that answers each request with a 500.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppServicesContext, type AppServices } from '../../../app/app_services';
import { clientWithSession, startRecordingServer } from '../../../core/testing/backend_stub';
import { lookupAppLocalizations } from '../../../l10n/catalogues';
import { AppLocalizationsContext } from '../../../l10n/l10n_context';
import { createTestPlatform } from '../../../platform/testing';
import { afterThisTest } from '../../../test/teardown';
import { DeficienciesNspirePage } from './deficiencies_nspire_page';
import { catalogScoreText, editableScoreText, parseCatalogScore } from '../domain/deficiency_catalog_score';
import { offlineCachesOver } from '../../../app/offline_caches';

// Unmounts after each test, so the pt case does not search a document that still holds the en
// page.
afterEach(() => cleanup());

describe('catalogue scores', () => {
  it.each([
    ['5', 5],
    [' -2.5 ', -2.5],
    ['0', 0],
    ['.5', 0.5],
    ['3.', 3],
    ['1,5', null],
    ['-', null],
    ['', null],
    ['1.2.3', null],
  ])('the score text %j reads as %s', (text, score) => {
    // Digits may be missing on one side of the point (.5 and 3. read), while 1,5 and a lone - give
    // null, not 0 or NaN.
    expect(parseCatalogScore(text)).toBe(score);
  });

  it.each([
    [5, '5.0', '5'],
    [4.5, '4.5', '4.5'],
    [12.5, '12.5', '12.5'],
    [-2, '-2.0', '-2'],
  ])('a score of %d shows as %s on its card and %s in the edit dialog', (score, card, edit) => {
    expect(catalogScoreText(score)).toBe(card);
    expect(editableScoreText(score)).toBe(edit);
  });
});

describe('DeficienciesNspirePage', () => {
  it.each(['en', 'pt'])('refuses access in %s while no profile is known', async (language) => {
    // the backend cannot answer the profile, so the page has none: role level 0, as while it loads
    const server = await startRecordingServer(() => ({ status: 500, body: { message: 'down' } }));
    afterThisTest(server.close);
    const platform = createTestPlatform();
    const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const services = {
      client: clientWithSession(server.url, 'u1'),
      platform,
      offlineCaches: offlineCachesOver(platform),
      queryClient,
    } as unknown as AppServices;
    const l10n = lookupAppLocalizations(language);
    render(
      <AppServicesContext.Provider value={services}>
        <QueryClientProvider client={queryClient}>
          <AppLocalizationsContext.Provider value={l10n}>
            <DeficienciesNspirePage />
          </AppLocalizationsContext.Provider>
        </QueryClientProvider>
      </AppServicesContext.Provider>,
    );
    // Read without waiting, right after the first render: the profile has no data yet, the role
    // level falls back to 0, and 0 is below the supervisor level 3.
    expect(screen.getByText(l10n.deficiencyAccessDenied)).toBeTruthy();
    expect(screen.getByText(l10n.deficiencyAccessDeniedBody)).toBeTruthy();
    expect(screen.queryByText('Deficiency catalog')).toBeNull();
  });
});
