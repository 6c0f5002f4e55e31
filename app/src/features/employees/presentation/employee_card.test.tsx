import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../l10n/catalogues';
import { AppLocalizationsContext } from '../../../l10n/l10n_context';
import type { EmployeeListItem } from '../domain/employee_list_item';
import { EmployeeCard } from './employee_card';

const en = lookupAppLocalizations('en');

const leader: EmployeeListItem = {
  id: 'u1',
  name: 'Lena Leader',
  email: 'lena@example.test',
  role: 'leader',
  avatarUrl: null,
  phoneNumber: null,
  mostRecentTeamName: null,
  linkedProjectIds: [],
  linkedProjectSummary: null,
  createdAt: new Date(),
};

afterEach(cleanup);

describe('the employee card', () => {
  it('shows the stored role again once a role change was refused', async () => {
    let settle: () => void = () => undefined;
    const asked: string[] = [];
    render(
      <AppLocalizationsContext.Provider value={en}>
        <EmployeeCard
          employee={leader}
          projects={[]}
          viewerLevel={3}
          canLink={false}
          positionEditable
          onRole={(role) => {
            asked.push(role);
            // The list page shows the refusal as a toast and settles without a new list.
            return new Promise((resolve) => (settle = resolve));
          }}
          onLinks={() => undefined}
          deleteAllowed={false}
          onDelete={() => undefined}
          onDeleteRefused={() => undefined}
          service="Today"
        />
      </AppLocalizationsContext.Provider>,
    );
    const field = () => screen.getByRole('combobox', { name: en.employeesPosition });
    expect(field().textContent).toBe(en.employeesRoleLeader);
    fireEvent.mouseDown(field());
    fireEvent.click(within(screen.getByRole('listbox')).getByText(en.employeesRoleEmployee));
    expect(asked).toEqual(['worker']);
    expect(field().textContent).toBe(en.employeesRoleEmployee);
    settle();
    await waitFor(() => expect(field().textContent).toBe(en.employeesRoleLeader));
  });
});
