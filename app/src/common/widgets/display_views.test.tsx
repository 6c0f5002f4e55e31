import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/catalogues';
import { AppLocalizationsContext } from '../../l10n/l10n_context';
import { InspectionStatusUtils } from '../inspection_status_utils';
import { AppLogo } from './app_logo';
import { InspectionStatusChip, inspectionStatusDropdownItems } from './inspection_status_views';
import { paginationRange } from './app_list_pagination_bar';
import { avatarInitials, StackedAvatars } from './stacked_avatars';

afterEach(cleanup);

describe('StackedAvatars', () => {
  it.each([
    ['ana maria souza', 'AS'],
    ['bea', 'B'],
    ['', '?'],
    ['  Ana  Lima ', 'AL'],
  ])('initials of %j', (name, initials) => {
    expect(avatarInitials(name)).toBe(initials);
  });

  it('shows at most maxVisible circles, or the placeholders, or nothing', () => {
    const members = Array.from({ length: 5 }, (_, i) => ({ name: `M ${i}`, avatarUrl: null }));
    const { rerender } = render(
      <StackedAvatars members={members} diameter={32} overlap={10} maxVisible={3} placeholderCount={0} />,
    );
    expect(
      screen.getByTestId('stacked-avatars').style.width ||
        getComputedStyle(screen.getByTestId('stacked-avatars')).width,
    ).toBe('76px');
    rerender(<StackedAvatars members={[]} diameter={32} overlap={10} maxVisible={3} placeholderCount={3} />);
    expect(screen.getAllByTestId('avatar-placeholder')).toHaveLength(3);
    rerender(<StackedAvatars members={[]} diameter={32} overlap={10} maxVisible={3} placeholderCount={0} />);
    expect(screen.queryAllByTestId('avatar-placeholder')).toHaveLength(0);
  });

  it('a picture that fails to load gives way to the initials', () => {
    render(
      <StackedAvatars
        members={[{ name: 'Ana Lima', avatarUrl: 'http://127.0.0.1:9/a.png' }]}
        diameter={32}
        overlap={10}
        maxVisible={3}
        placeholderCount={0}
      />,
    );
    fireEvent.error(screen.getByRole('img'));
    expect(screen.getByText('AL')).toBeTruthy();
  });
});

describe('paginationRange', () => {
  it('clamps the page and hides when everything fits', () => {
    expect(paginationRange(5, 20, 45)).toMatchObject({
      page: 2,
      first: 41,
      last: 45,
      hasPrevious: true,
      hasNext: false,
    });
    expect(paginationRange(0, 20, 20)).toBeNull();
    expect(paginationRange(-3, 10, 25)).toMatchObject({
      page: 0,
      first: 1,
      last: 10,
      hasPrevious: false,
      hasNext: true,
    });
  });
});

describe('AppLogo', () => {
  it('without its picture draws the two-coloured name', () => {
    render(<AppLogo height={40} fontSize={20} />);
    fireEvent.error(screen.getByRole('img'));
    expect(screen.getByTestId('app-logo-drawn').textContent).toBe('Quorvel');
    expect(screen.getByText('Quor').style.color || getComputedStyle(screen.getByText('Quor')).color).toMatch(
      // the brand's orange in its darker tone, which writes at 4.5:1 on a light page
      /174, 92, 20|AE5C14/i,
    );
  });
});

describe('inspection status views', () => {
  it('list the five statuses in order and label them in the app language', () => {
    const es = lookupAppLocalizations('es');
    expect(inspectionStatusDropdownItems().map((item) => item.props.value)).toEqual([
      'pending',
      'in_progress',
      'paused',
      'working',
      'completed',
    ]);
    render(
      <AppLocalizationsContext.Provider value={es}>
        <InspectionStatusChip status="in_progress" compact />
      </AppLocalizationsContext.Provider>,
    );
    expect(screen.getByText(InspectionStatusUtils.toDisplayLabelLocalized(es, 'in_progress'))).toBeTruthy();
  });
});
