import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../l10n/catalogues';
import { AppLocalizationsContext } from '../../../l10n/l10n_context';
import { ClientModel } from '../../clients/data/clients_repository';
import { Project } from '../domain/project';
import { OrderedClientChoice } from './client_choice';
import {
  PropertyProgressSummaryCard,
  type PropertyProgressSummaryCardProps,
} from './property_progress_summary_card';

afterEach(cleanup);

const property = (fields: Record<string, unknown> = {}) =>
  Project.fromJson({
    id: 'p1',
    property_name: 'Oak Yard',
    property_type: 'buildings',
    address: '1 Oak',
    ...fields,
  });

function show(props: Partial<PropertyProgressSummaryCardProps>, language: 'en' | 'es' = 'en') {
  render(
    <AppLocalizationsContext.Provider value={lookupAppLocalizations(language)}>
      <PropertyProgressSummaryCard
        project={property()}
        totalUnits={10}
        completedUnits={5}
        inspectedUnits={8}
        totalBuildings={3}
        completedBuildings={1}
        loading={false}
        onTap={() => undefined}
        {...props}
      />
    </AppLocalizationsContext.Provider>,
  );
  const value = (id: string) => screen.queryByTestId(`${id}-value`)?.textContent ?? null;
  const bar = () => screen.getByTestId('summary-bar');
  return { value, bar };
}

describe('PropertyProgressSummaryCard', () => {
  it('fills the bar by completed units, not inspected ones, and shows every count', () => {
    const { value, bar } = show({});
    expect(value('summary-buildings')).toBe('1 / 3');
    expect(value('summary-inspected')).toBe('8 / 10');
    expect(value('summary-completed')).toBe('5 / 10');
    expect(bar().getAttribute('aria-valuenow')).toBe('50');
    expect(screen.getByText('Browse buildings, units & photos')).toBeTruthy();
  });

  it.each([
    [
      'a property of houses, whatever its building figures',
      { project: property({ property_type: 'houses' }) },
    ],
    ['a property of buildings with none', { totalBuildings: 0 }],
  ])('shows no buildings row for %s', (_, props) => {
    const { value } = show(props);
    expect(value('summary-buildings')).toBeNull();
  });

  it('reads "0 / 0" with an empty bar for a property without units, and "Property" without a name', () => {
    const { value, bar } = show({
      project: property({ property_name: '', address: '' }),
      totalUnits: 0,
      completedUnits: 0,
      inspectedUnits: 0,
    });
    expect(value('summary-inspected')).toBe('0 / 0');
    expect(value('summary-completed')).toBe('0 / 0');
    expect(bar().getAttribute('aria-valuenow')).toBe('0');
    expect(screen.getByTestId('summary-name').textContent).toBe('Property');
  });

  it('while loading says so in the app language and runs the bar without a value', () => {
    const { bar } = show({ loading: true }, 'es');
    expect(screen.getByText('Actualizando el progreso…')).toBeTruthy();
    expect(bar().getAttribute('aria-valuenow')).toBeNull();
    expect(
      within(screen.getByTestId('summary-inspected')).getByText('Apartamentos / casas inspeccionados'),
    ).toBeTruthy();
  });
});

describe('ordered client choice', () => {
  const [a, b, c] = ['A', 'B', 'C'].map((n) => new ClientModel(n.toLowerCase(), n, '', ''));
  const chooseAll = () =>
    [a!, b!, c!].reduce((state, client) => OrderedClientChoice.toggle(state.ids, state.names, client), {
      ids: [] as string[],
      names: new Map<string, string>(),
    });

  it('moves a chosen client to the front and keeps the others in order', () => {
    const chosen = chooseAll();
    expect(OrderedClientChoice.makePrimary(chosen.ids, 'c')).toEqual(['c', 'a', 'b']);
    expect(OrderedClientChoice.makePrimary(chosen.ids, 'a')).toEqual(['a', 'b', 'c']);
    expect(OrderedClientChoice.makePrimary(['a'], 'z')).toEqual(['a']);
  });

  it('unticking the primary client makes the next one primary and forgets its name', () => {
    const chosen = chooseAll();
    const after = OrderedClientChoice.toggle(chosen.ids, chosen.names, a!);
    expect(after.ids).toEqual(['b', 'c']);
    expect(after.names.has('a')).toBe(false);
    expect(OrderedClientChoice.remove(after.ids, after.names, 'b').ids).toEqual(['c']);
  });
});
