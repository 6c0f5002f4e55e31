import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../l10n/catalogues';
import { AppLocalizationsContext } from '../../../l10n/l10n_context';
import type { ScheduleNotifyTarget } from '../../projects/domain/schedule_notify_target';
import { ScheduleNotifyTargetsPanel } from './schedule_notify_targets_panel';

afterEach(cleanup);

const t = (userId: string, displayName: string): ScheduleNotifyTarget => ({
  userId,
  displayName,
  targetKind: 'staff',
});

function Panel({ targets }: { targets: ScheduleNotifyTarget[] }) {
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  return (
    <AppLocalizationsContext.Provider value={lookupAppLocalizations('en')}>
      <ScheduleNotifyTargetsPanel
        targets={targets}
        title="Colleagues"
        selectedIds={selected}
        onToggle={(id, on) =>
          setSelected((s) => {
            const next = new Set(s);
            if (on) next.add(id);
            else next.delete(id);
            return next;
          })
        }
      />
    </AppLocalizationsContext.Provider>
  );
}

const rows = () => screen.queryAllByRole('checkbox').map((row) => row.textContent);

describe('the notify targets panel', () => {
  it('shows each person once, searches by name and ticks people on and off', () => {
    render(
      <Panel
        targets={[t('1', 'Ana Lopes'), t('1', 'Ana Twice'), t('', 'No id'), t('2', 'Mariana'), t('3', 'Rui')]}
      />,
    );
    expect(rows()).toEqual(['Ana Lopes', 'Mariana', 'Rui']);
    const search = screen.getByPlaceholderText('Search…');
    fireEvent.change(search, { target: { value: '  ANA ' } });
    expect(rows()).toEqual(['Ana Lopes', 'Mariana']);
    fireEvent.change(search, { target: { value: 'zzz' } });
    expect(screen.getByText('No matches')).toBeTruthy();
    fireEvent.change(search, { target: { value: '' } });
    const rui = screen.getByRole('checkbox', { name: 'Rui' });
    fireEvent.click(rui);
    expect(rui.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(rui);
    expect(rui.getAttribute('aria-checked')).toBe('false');
  });

  it.each([
    [5, 'auto'],
    [6, 'kept'],
  ])('with %i rows keeps the scrollbar %s', (count, kept) => {
    render(<Panel targets={Array.from({ length: count }, (_, i) => t(String(i), `Person ${i}`))} />);
    expect(screen.getByTestId('schedule-notify-list').getAttribute('data-scrollbar')).toBe(kept);
  });
});
