import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TextController } from '../../../../common/utils/text_input_formatter';
import { generatedBuildingName, holdsGeneratedBuildingName } from '../../domain/property_structure';
import { renumberGeneratedFields, useBulkNameForm } from './bulk_name_form';

afterEach(cleanup);

const nameAt = (i: number) => `Building ${i + 1}`;

describe('the name fields of an add form', () => {
  it('renumbers only the fields that still hold generated names', () => {
    const fields = ['Building 1', 'North wing', 'Building 3'].map((t) => new TextController(t));
    renumberGeneratedFields(fields, holdsGeneratedBuildingName, (i) => generatedBuildingName([], 10 + i));
    expect(fields.map((f) => f.text)).toEqual(['Building 10', 'North wing', 'Building 12']);
  });

  it('rebuilds a large count in batches, marked as syncing meanwhile, and keeps the edited names', async () => {
    const { result } = renderHook(() =>
      useBulkNameForm(() => ({ count: 3, start: 1, names: ['A', 'B', 'C'] })),
    );
    const form = result.current;
    form.state.count = 100;
    // the pass checks its key before every batch: what it sees there is what each batch started from
    const before: { count: number; syncing: boolean }[] = [];
    const passKey = () => {
      before.push({ count: form.state.controllers.length, syncing: form.state.syncing });
      return String(form.state.count);
    };
    await act(() => form.reconcile(nameAt, passKey));
    expect(form.texts().slice(0, 4)).toEqual(['A', 'B', 'C', 'Building 4']);
    expect(form.state.controllers).toHaveLength(100);
    expect(form.state.syncing).toBe(false);
    const counts = [...new Set(before.map((b) => b.count))];
    expect(counts.length).toBeGreaterThan(2);
    expect(counts.every((n, k) => k === 0 || n - counts[k - 1]! <= 28)).toBe(true);
    expect(before.every((b) => b.syncing)).toBe(true);
  });

  it('ends at the newest count when the count changes during a rebuild', async () => {
    const { result } = renderHook(() =>
      useBulkNameForm(() => ({ count: 1, start: 1, names: ['Building 1'] })),
    );
    const form = result.current;
    form.state.count = 200;
    let running!: Promise<void>;
    act(() => {
      running = form.reconcile(nameAt, () => String(form.state.count));
    });
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    form.state.count = 40;
    await act(() => running);
    expect(form.state.controllers).toHaveLength(40);
    expect(form.state.syncing).toBe(false);
  });
});
