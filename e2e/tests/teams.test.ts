// The teams page, a team's members and the employees list in the built app against the seeded local backend, at
// phone size: an administrator creates a team for a property, staffs it and links properties to an employee with
// quick ticks; a supervisor sees only what a supervisor may change; and both pages in Spanish and Portuguese.
import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it, onTestFinished } from 'vitest';
import WebSocket from 'ws';
import { saveScreenshot, useBrowser } from '../support/browser';
import { tapDockSlot } from '../support/shell_dock';
import { signedInPage } from '../support/sign_in';

const session = useBrowser();
const backendUrl = inject('backendUrl');
const serviceKey = inject('serviceKey');
const COMPANY = 'c0000000-0000-4000-8000-000000000001';

/**
 * The service key passes the row rules of the database, so setup and checks see rows whichever
 * role is signed in to the page. Each call makes a fresh client that keeps no session and starts
 * no refresh timer; ws supplies the socket that Node may lack.
 */
const service = () =>
  createClient(backendUrl!, serviceKey!, {
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    auth: { persistSession: false, autoRefreshToken: false },
  });

/**
 * One number per run goes into the names created here. It keeps runs apart, serves as the search
 * text in the page's filters and lets the clean-up find its own rows.
 */
const stamp = Date.now();
const propertyNames = [`Aster Lane ${stamp}`, `Birch Hollow ${stamp}`];
/**
 * Filled in the order of propertyNames, so index 1 means Birch Hollow in both lists. The tests
 * below rely on that.
 */
const propertyIds: string[] = [];
const employeeName = `Zed Linktest ${stamp}`;
let employeeId = '';

// This hook stands outside the describe that is skipped without a backend, so it needs its own
// check before making a client.
beforeAll(async () => {
  if (!backendUrl) return;
  const db = service();
  // The inserts run one after another, which keeps the ids in the order of the names.
  for (const name of propertyNames) {
    const { data, error } = await db
      .from('inspections')
      .insert({ company_id: COMPANY, property_name: name, address: `${name} Road`, status: 'pending' })
      .select('id')
      .single();
    // The client returns a database error instead of throwing it. Without this line a failed
    // insert would surface later as a puzzling missing row.
    if (error) throw error;
    // Each id is stored as soon as its row exists, so the clean-up can remove the first property
    // even when the second insert fails.
    propertyIds.push(String(data.id));
  }
  // email_confirm makes the account usable without a mail. The name goes into user_metadata, while
  // company and role go into app_metadata, which a signed-in user cannot change.
  const { data, error } = await db.auth.admin.createUser({
    email: `zed.${stamp}@example.test`,
    password: 'Linktest-Pass-1',
    email_confirm: true,
    user_metadata: { name: employeeName },
    app_metadata: { company_id: COMPANY, role: 'worker' },
  });
  if (error) throw error;
  employeeId = data.user.id;
});

afterAll(async () => {
  if (!backendUrl) return;
  const db = service();
  // The errors are collected and judged at the end, so one failed delete does not keep the later
  // ones from running.
  const failures = [];
  if (propertyIds.length > 0)
    failures.push((await db.from('inspections').delete().in('id', propertyIds)).error);
  // The stamp anywhere in the name is enough, so this catches the created team before and after
  // its renaming, and Spruce teams too if any were left.
  failures.push((await db.from('teams').delete().like('name', `%${stamp}%`)).error);
  // The id is still empty when the setup stopped early; then there is no account to remove.
  if (employeeId) {
    // The links go before the account they refer to.
    failures.push((await db.from('user_linked_projects').delete().eq('user_id', employeeId)).error);
    failures.push((await db.auth.admin.deleteUser(employeeId)).error);
  }
  // A delete that worked adds null, which the filter drops. On failure the remaining errors are
  // printed by the comparison.
  expect(failures.filter(Boolean)).toEqual([]);
});

/** The teams page, reached through the shell's dock as a user would. */
async function openTeams(page: Page) {
  await tapDockSlot(page, 1);
  await page.waitForURL((url) => url.pathname === '/teams');
  await page.locator('[data-testid="teams-page"]').waitFor();
}

/**
 * Links are stored in two places: one row per property in user_linked_projects, and a single id in
 * the user's own row. Both are read so that a test can require them to agree. The ids are sorted
 * because the query promises no order, and a missing user or an empty column both give null.
 */
async function linksOf(userId: string) {
  const db = service();
  const { data } = await db.from('user_linked_projects').select('project_id').eq('user_id', userId);
  const { data: user } = await db.from('users').select('linked_project_id').eq('id', userId).single();
  return {
    ids: (data ?? []).map((row) => String(row.project_id)).sort(),
    mirror: (user as { linked_project_id: string | null } | null)?.linked_project_id ?? null,
  };
}

describe.skipIf(!backendUrl)('the teams and employees pages', () => {
  it('let an administrator create and staff a team and link properties with quick ticks', async () => {
    const page = await signedInPage(session, 'admin');
    await openTeams(page);
    await page.locator('[data-testid="team-card"]', { hasText: 'Team Alpha' }).waitFor();
    await page.locator('[data-testid="teams-shortcut-clients"]').waitFor();
    await saveScreenshot(page, 'teams-admin-en');

    // Creating: the name and the property are both required, then the team is the property's.
    await page.locator('[data-testid="teams-create"]').click();
    // The form is sent empty first, then with a name only, so each of the two messages is seen for
    // its own missing field.
    await page.locator('[data-testid="create-team-submit"]').click();
    await page.getByText('Team name is required').waitFor();
    const teamName = `Team Birch ${stamp}`;
    await page.locator('input[name="team-name"]').fill(teamName);
    await page.locator('[data-testid="create-team-submit"]').click();
    await page.getByText('Please select a project to link').waitFor();
    await page.locator('[data-testid="create-team-sheet"] [role="combobox"]').click();
    await page.getByRole('option', { name: propertyNames[1] }).click();
    await saveScreenshot(page, 'teams-create-sheet');
    await page.locator('[data-testid="create-team-submit"]').click();
    await page.getByText('Team created and linked to project').waitFor();
    // The toast has appeared by now, so the write is done and one read is enough. teams(name)
    // follows team_id and brings the team's name along as a nested object.
    const { data: root } = await service()
      .from('inspections')
      .select('team_id, teams(name)')
      .eq('id', propertyIds[1])
      .single();
    // The cast is needed because the client's inferred type does not describe the nested team as a
    // single object.
    expect((root as unknown as { teams: { name: string } }).teams.name).toBe(teamName);

    // The property filter shows only that team; its card opens the members page.
    await page.locator('[data-testid="teams-name-filter"]').fill(`BIRCH ${stamp} `);
    await page.locator('[data-testid="team-card"]', { hasText: teamName }).click();
    await page.waitForURL((url) => url.pathname.endsWith('/members'));
    await page.locator('[data-testid="team-members"]').waitFor();
    // The dot occurs in the employee's address and not in the name "Zed Linktest", so a match
    // means the filter also looks at the address.
    await page.locator('[data-testid="team-members-filter"]').fill(`zed.${stamp}`);
    await page.getByRole('checkbox', { name: employeeName }).check();
    await saveScreenshot(page, 'team-members-admin');
    await page.locator('[data-testid="team-members-save"]').click();
    await page.getByText('Team updated').waitFor();
    // The inner join matters: with a plain nested select, the condition on teams.name would only
    // blank the team and still return the members of other teams.
    const { data: members } = await service()
      .from('team_members')
      .select('user_id, teams!inner(name)')
      .eq('teams.name', teamName);
    // A list of exactly one id shows that the tick was stored and that nobody else was put into
    // the new team.
    expect((members ?? []).map((m) => m.user_id)).toEqual([employeeId]);

    // The employees list: the new employee's card with the new team; two quick ticks keep both links.
    await page.goto(new URL('/teams/employees', inject('appUrl')).toString());
    const card = page.locator('[data-testid="employee-card"]', { hasText: employeeName });
    await card.locator('[data-testid="linked-picker"]').waitFor();
    // The team's name may reach the card after the card itself is drawn, so the text is polled.
    await expect.poll(() => card.textContent()).toContain(teamName);
    // Every role chip reads in full at phone width (the row scrolls instead).
    const chipLabels = page.locator('[data-testid="employees-chips"] .MuiChip-label');
    expect(await chipLabels.allTextContents()).toEqual([
      'All roles',
      'Owner',
      'Supervisor',
      'Team Leader',
      'Employee',
    ]);
    expect(
      await chipLabels.evaluateAll((labels) => labels.filter((l) => l.scrollWidth > l.clientWidth).length),
    ).toBe(0);
    await saveScreenshot(page, 'employees-admin-en');
    await card.locator('[data-testid="linked-picker"]').click();
    const sheet = page.locator('[data-testid="linked-sheet"]');
    // Both property names end in the stamp, so the search leaves the two rows of this run and none
    // of the seeded ones.
    await sheet.locator('[data-testid="linked-search"]').fill(String(stamp));
    await expect.poll(() => sheet.locator('[data-testid="linked-row"]').count()).toBe(2);
    const boxes = sheet.locator('[data-testid="linked-row"] input[type="checkbox"]');
    // Four clicks without a pause: first box on, second on, first off, first on again. Both end
    // ticked, and a save that overtook a newer one would show up in the stored links as a missing
    // id.
    await boxes.nth(0).click();
    await boxes.nth(1).click();
    await boxes.nth(0).click();
    await boxes.nth(0).click();
    await sheet.getByText('2 selected · 2 shown').waitFor();
    await saveScreenshot(page, 'employees-linked-sheet');
    // Saving may lag behind the ticks, so the stored state is polled for up to ten seconds. The
    // ids are sorted on both sides and so may come in any order, but the mirrored id has to be
    // that of the second property.
    await expect
      .poll(() => linksOf(employeeId), { timeout: 10_000 })
      .toEqual({
        ids: [...propertyIds].sort(),
        mirror: propertyIds[1],
      });
    await sheet.getByRole('button', { name: 'Close' }).click();
    // The card behind the sheet must show the change without a reload.
    await expect
      .poll(() => card.locator('[data-testid="employee-linked-summary"]').textContent())
      .toContain(propertyNames[0]);

    // Unticking everything clears the links and the mirrored column.
    await card.locator('[data-testid="linked-picker"]').click();
    // The search is typed again after reopening, so that boxes 0 and 1 are this run's two
    // properties once more.
    await sheet.locator('[data-testid="linked-search"]').fill(String(stamp));
    // Both boxes are ticked at this point, so one click each empties the selection.
    await boxes.nth(0).click();
    await boxes.nth(1).click();
    await expect.poll(() => linksOf(employeeId), { timeout: 10_000 }).toEqual({ ids: [], mirror: null });
    await sheet.getByRole('button', { name: 'Close' }).click();

    // Renaming: blanks only are refused inside the dialog; a new name reaches the card.
    await page.goto(new URL('/teams', inject('appUrl')).toString());
    await page.locator('[data-testid="teams-name-filter"]').fill(String(stamp));
    // This locator goes by the old name, so it stops matching once the card is renamed. The check
    // after the rename therefore looks for the new name on the whole page.
    const birch = page.locator('[data-testid="team-card"]', { hasText: teamName });
    await birch.locator('[data-testid="team-edit"]').click();
    await page.locator('[data-testid="rename-team-field"]').fill('   ');
    await page.locator('[data-testid="rename-team-save"]').click();
    await page.getByText('Team name is required').waitFor();
    // The blanks around the name are part of the check: the stored name is compared exactly below.
    await page.locator('[data-testid="rename-team-field"]').fill(`  Team Cedar ${stamp} `);
    await page.locator('[data-testid="rename-team-save"]').click();
    await page.getByText('Team name updated').waitFor();
    await page.locator('[data-testid="team-name"]', { hasText: `Team Cedar ${stamp}` }).waitFor();
    const { data: renamed } = await service().from('teams').select('name').like('name', `%${stamp}%`);
    // One row with the new name shows that the team was renamed in place, with no second team left
    // under the old name.
    expect(renamed).toEqual([{ name: `Team Cedar ${stamp}` }]);
  });

  it('let an administrator delete a team from a list of six or more, and from no shorter one', async () => {
    // Six is the smallest number that offers a delete, and one removal brings the list down to
    // five, the largest number that does not.
    const names = Array.from({ length: 6 }, (_, i) => `Team Spruce ${stamp} ${i + 1}`);
    const db = service();
    // gone again after this test: the teams left would push the company's own teams to a later page of the lists
    // the next tests read
    onTestFinished(async () => {
      expect((await db.from('teams').delete().like('name', `Team Spruce ${stamp}%`)).error).toBeNull();
    });
    const { error } = await db.from('teams').insert(names.map((name) => ({ company_id: COMPANY, name })));
    expect(error).toBeNull();
    const page = await signedInPage(session, 'admin');
    await openTeams(page);
    await page.locator('[data-testid="teams-name-filter"]').fill(`Spruce ${stamp}`);
    // Five cards fit on a page, so six teams give two pages.
    await expect.poll(() => page.locator('[data-testid="teams-pager"]').textContent()).toBe('1 / 2');
    const deletes = page.getByRole('button', { name: 'Delete team' });
    // The sixth card is on the second page, so five buttons are counted and not six.
    await expect.poll(() => deletes.count()).toBe(5);
    await deletes.first().click();
    // The pattern stops before the number, because the order of the six cards is not laid down
    // here.
    await page
      .getByRole('dialog')
      .getByText(/^Are you sure you want to delete "Team Spruce /)
      .waitFor();
    await saveScreenshot(page, 'teams-delete-confirm');
    await page.locator('[data-testid="delete-team-confirm"]').click();
    await page.getByText('Team deleted').waitFor();
    // Five listed now: one page, and no card offers a delete.
    await expect.poll(() => page.locator('[data-testid="team-card"]').count()).toBe(5);
    // These two counts are read once, which is enough because the poll above has already seen the
    // shortened list.
    expect(await page.locator('[data-testid="teams-pager"]').count()).toBe(0);
    expect(await deletes.count()).toBe(0);
    // The page's list and the stored rows are checked separately: five left in the table means
    // that the delete reached the backend and took one team.
    const { data } = await db.from('teams').select('name').like('name', `Team Spruce ${stamp}%`);
    expect(data).toHaveLength(5);
  });

  it('show a supervisor the employees shortcut, renaming and the lower roles only', async () => {
    const page = await signedInPage(session, 'supervisor');
    await openTeams(page);
    // The wait gives the next counts their meaning: zero would also be found on a page that had
    // drawn nothing yet.
    await page.locator('[data-testid="team-card"]', { hasText: 'Team Alpha' }).waitFor();
    expect(await page.locator('[data-testid="teams-shortcut-clients"]').count()).toBe(0);
    expect(await page.locator('[data-testid="teams-create"]').count()).toBe(0);
    expect(await page.locator('[data-testid="team-edit"]').count()).toBeGreaterThan(0);
    await saveScreenshot(page, 'teams-supervisor-en');

    await page.locator('[data-testid="teams-shortcut-employees"]').click();
    await page.waitForURL((url) => url.pathname === '/teams/employees');
    await page.locator('[data-testid="employee-card"]').first().waitFor();
    // Compared as a whole list, so Owner and Supervisor, which the administrator's page offers,
    // must both be missing here.
    expect(await page.locator('[data-testid="employees-chips"] .MuiChip-root').allTextContents()).toEqual([
      'All roles',
      'Team Leader',
      'Employee',
    ]);
    const roles = await page.locator('[data-testid="employee-role"]').allTextContents();
    expect(roles).not.toContain('Supervisor');
    // The supervisor sees the linked properties but cannot change them; the administrator's test
    // opens this same picker.
    expect(await page.locator('[data-testid="linked-picker"]').first().isDisabled()).toBe(true);
    await page.locator('[data-testid="employees-chips"] .MuiChip-root', { hasText: 'Team Leader' }).click();
    // The message below quotes the text trimmed and in small letters, so it shows the form in
    // which the filter compares.
    await page.locator('[data-testid="employees-filter"]').fill('  NOBODY ');
    await page.getByText('No employees match "nobody".').waitFor();
    // Emptying the field leaves the role chip chosen, so the card awaited next is that of a team
    // leader.
    await page.locator('[data-testid="employees-filter"]').fill('');
    await page.locator('[data-testid="employee-card"]').first().waitFor();
    await saveScreenshot(page, 'employees-supervisor-en');

    // A team opens on its members page for a supervisor.
    await page.goBack();
    await page.locator('[data-testid="teams-page"]').waitFor();
    await page.locator('[data-testid="team-card"]', { hasText: 'Team Alpha' }).click();
    await page.waitForURL((url) => url.pathname.endsWith('/members'));
    await page.locator('[data-testid="team-members-title"]', { hasText: 'Team Alpha' }).waitFor();
    await page.getByRole('checkbox', { name: 'Wendy Worker' }).waitFor();
    expect(await page.getByRole('checkbox', { name: 'Wendy Worker' }).isChecked()).toBe(true);
    await saveScreenshot(page, 'team-members-supervisor');
  });

  it('show a team leader the read-only team detail', async () => {
    const page = await signedInPage(session, 'leader');
    await openTeams(page);
    expect(await page.locator('[data-testid="teams-shortcut-employees"]').count()).toBe(0);
    expect(await page.locator('[data-testid="team-edit"]').count()).toBe(0);
    await page.locator('[data-testid="team-card"]', { hasText: 'Team Alpha' }).click();
    // Nothing may follow the team's id, so the members page, whose path ends in /members, would
    // not satisfy this pattern.
    await page.waitForURL((url) => /^\/teams\/[^/]+$/.test(url.pathname));
    // The role is searched for within this person's row, so the right text beside another member
    // would not pass.
    await page
      .locator('[data-testid="team-detail-member"]', { hasText: 'Liam Leader' })
      .getByText('Team Leader')
      .waitFor();
    await page
      .locator('[data-testid="team-detail-member"]', { hasText: 'Wendy Worker' })
      .getByText('Employee')
      .waitFor();
    await saveScreenshot(page, 'team-detail-leader');
  });

  // Two languages for each of two roles. The texts are the same for both roles, which checks that
  // the supervisor's narrower page keeps the same headings as the administrator's.
  it.each([
    {
      locale: 'es-ES',
      role: 'admin',
      subtitle: 'Administre personal, cargos y equipos de los proyectos.',
      staff: 'Ver todos los empleados, editar cargos y gestionar cuentas.',
    },
    {
      locale: 'pt-PT',
      role: 'admin',
      subtitle: 'Gerencie funcionários, cargos e equipes dos projetos.',
      staff: 'Ver todos os funcionários, editar cargos e gerenciar contas.',
    },
    {
      locale: 'es-ES',
      role: 'supervisor',
      subtitle: 'Administre personal, cargos y equipos de los proyectos.',
      staff: 'Ver todos los empleados, editar cargos y gestionar cuentas.',
    },
    {
      locale: 'pt-PT',
      role: 'supervisor',
      subtitle: 'Gerencie funcionários, cargos e equipes dos projetos.',
      staff: 'Ver todos os funcionários, editar cargos e gerenciar contas.',
    },
  ])('read in $locale for the $role', async ({ locale, role, subtitle, staff }) => {
    const page = await signedInPage(session, role, { locale });
    await openTeams(page);
    await page.getByText(subtitle).waitFor();
    await page.locator('[data-testid="team-card"]').first().waitFor();
    // Role and locale are both in the name, or the four runs would overwrite each other's
    // pictures.
    await saveScreenshot(page, `teams-${role}-${locale}`);
    await page.locator('[data-testid="teams-shortcut-employees"]').click();
    await page.locator('[data-testid="employees-page"]').getByText(staff).waitFor();
    await page.locator('[data-testid="employee-card"]').first().waitFor();
    await saveScreenshot(page, `employees-${role}-${locale}`);
  });
});
