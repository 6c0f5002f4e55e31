/*
 * Drives the unit page's top through one sequence: the sheet is absent, opened, used to choose an
 * apartment, closed and opened again. The steps share one render and build on each other, so their
 * order matters.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../../../../l10n/catalogues';
import { AppLocalizationsContext } from '../../../../l10n/l10n_context';
import { Unit } from '../../domain/unit';
import { UnitPageTop } from './unit_page_header';

const en = lookupAppLocalizations('en');

afterEach(cleanup);

/**
 * The names are out of order, so a sorted list can't simply be the input order; `units[0]` is
 * B-103.
 */
const units = ['B-103', 'B-101', 'B-102'].map((name) =>
  Unit.fromJson({ id: `unit-${name}`, project_id: 'p1', name, building_id: 'b1' }),
);

describe("the unit page's apartment sheet", () => {
  it('is drawn only once asked for, lists the apartments in order and hands on the one chosen', async () => {
    const onGo = vi.fn();
    render(
      <AppLocalizationsContext.Provider value={en}>
        <UnitPageTop
          title="B-102"
          onBack={() => undefined}
          units={units}
          unitId="unit-B-102"
          onGo={onGo}
          mounted={() => true}
        />
      </AppLocalizationsContext.Provider>,
    );
    expect(screen.queryByTestId('apartment-switcher')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: en.unitPageAllApartments }));
    // `findByTestId` waits for the sheet, whereas `queryByTestId` above returns null at once
    // instead of throwing.
    const sheet = await screen.findByTestId('apartment-switcher');
    expect([...sheet.querySelectorAll('.MuiListItemText-primary')].map((item) => item.textContent)).toEqual([
      'B-101',
      'B-102',
      'B-103',
    ]);

    fireEvent.click(screen.getByText('B-103'));
    // `mounted` returns true here; otherwise the choice would close the sheet without reaching
    // `onGo`.
    expect(onGo).toHaveBeenCalledWith(units[0]);
    // Kept once opened, so that it slides away, and gone from the screen when closed.
    await waitFor(() => expect(screen.queryByTestId('apartment-switcher')).toBeNull());

    // Closing set the sheet's units to null, so this click proves that they are filled again.
    fireEvent.click(screen.getByRole('button', { name: en.unitPageAllApartments }));
    expect(await screen.findByTestId('apartment-switcher')).toBeTruthy();
  });
});
