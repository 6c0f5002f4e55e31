import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/catalogues';
import { AppLocalizationsContext } from '../../l10n/l10n_context';
import { AddressAutocompleteField, type AddressSuggestionSource } from './address_autocomplete_field';

class Suggestions implements AddressSuggestionSource {
  queries: string[] = [];
  answers = new Map<string, { resolve: (found: string[]) => void; promise: Promise<string[]> }>();
  search(query: string): Promise<string[]> {
    this.queries.push(query);
    let resolve!: (found: string[]) => void;
    const promise = new Promise<string[]>((r) => (resolve = r));
    this.answers.set(query, { resolve, promise });
    return promise;
  }
  async answer(query: string, found: string[]) {
    await act(async () => this.answers.get(query)!.resolve(found));
  }
}

let service: Suggestions;
let latestValue = '';

function Form({ language = 'en' }: { language?: string }) {
  const [value, setValue] = useState('');
  latestValue = value;
  return (
    <AppLocalizationsContext.Provider value={lookupAppLocalizations(language)}>
      <AddressAutocompleteField value={value} onChange={setValue} service={service} />
    </AppLocalizationsContext.Provider>
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  service = new Suggestions();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const type = (text: string) => fireEvent.change(screen.getByRole('combobox'), { target: { value: text } });

describe('AddressAutocompleteField', () => {
  it('asks 500 ms after the last keystroke, and a choice puts exactly its text in the field', async () => {
    render(<Form />);
    type('12');
    act(() => void vi.advanceTimersByTime(300));
    type('123 Ma');
    act(() => void vi.advanceTimersByTime(499));
    expect(service.queries).toEqual([]);
    act(() => void vi.advanceTimersByTime(1));
    expect(service.queries).toEqual(['123 Ma']);
    await service.answer('123 Ma', ['123 Main St, Los Angeles, CA, USA', '123 Maple Ave, Austin, TX, USA']);
    fireEvent.click(screen.getByText('123 Maple Ave, Austin, TX, USA'));
    expect(latestValue).toBe('123 Maple Ave, Austin, TX, USA');
    expect(screen.getByRole('combobox')).toHaveProperty('value', '123 Maple Ave, Austin, TX, USA');
  });

  it('a slower answer to an earlier text does not replace the current suggestions', async () => {
    render(<Form />);
    type('123 M');
    act(() => void vi.advanceTimersByTime(500));
    type('123 Oak');
    act(() => void vi.advanceTimersByTime(500));
    await service.answer('123 Oak', ['123 Oak Rd, Dallas, TX, USA']);
    await service.answer('123 M', ['123 Main St, Los Angeles, CA, USA']);
    expect(screen.queryByText('123 Main St, Los Angeles, CA, USA')).toBeNull();
    expect(screen.getByText('123 Oak Rd, Dallas, TX, USA')).toBeTruthy();
  });

  it.each([
    ['en', 'LOCATION (US ZIPCODE OR ADDRESS)', '123 Main St, Los Angeles or 90210'],
    ['es', 'UBICACIÓN (CÓDIGO POSTAL O DIRECCIÓN EE.UU.)', '123 Main St, Los Angeles o 90210'],
    ['pt', 'LOCALIZAÇÃO (CÓDIGO POSTAL OU MORADA EUA)', '123 Main St, Los Angeles ou 90210'],
  ])('label and hint in %s', (language, label, hint) => {
    render(<Form language={language} />);
    expect(screen.getByLabelText(label)).toHaveProperty('placeholder', hint);
  });
});
