// The analytics tab in the built app against the seeded local backend, at phone size, as each staff role sees it:
// an owner first chooses the properties, the others see their own figures at once.
import { describe, expect, inject, it } from 'vitest';
import { saveScreenshot, useBrowser } from '../support/browser';
import { tapDockSlot } from '../support/shell_dock';
import { signedInPage } from '../support/sign_in';

const session = useBrowser();
const backendUrl = inject('backendUrl');

async function openAnalytics(role: string, locale?: string) {
  const page = await signedInPage(session, role, locale ? { locale } : {});
  await tapDockSlot(page, 3);
  await page.waitForURL((url) => url.pathname === '/analysis');
  await page.locator('[data-testid="page-AnalysisPage"]').waitFor();
  return page;
}

describe.skipIf(!backendUrl)('the analytics tab', () => {
  it('asks an owner for the scope first, then shows all properties', async () => {
    const page = await openAnalytics('owner');
    await page.getByText('Repairs overview – tasks, time & productivity').waitFor();
    await page.getByText('Choose a property or All properties to load analytics.').waitFor();
    await saveScreenshot(page, 'analytics-owner-scope');
    await page.getByRole('combobox', { name: 'Property scope' }).click();
    await page.getByRole('option', { name: 'All properties' }).click();
    await page.locator('[data-testid="analytics-inspections"]').waitFor();
    expect(await page.locator('[data-testid="analytics-kpi"]').count()).toBe(3);
    await page.getByText('Top workers').waitFor();
    await saveScreenshot(page, 'analytics-owner-all');

    // One property: its figures; choosing it again reads them again; the choice survives leaving the tab, and
    // coming back reads nothing.
    let reads = 0;
    page.on('request', (request) => {
      if (
        decodeURIComponent(request.url()).includes(
          '/rest/v1/repair_entries?select=id,assigned_to,title,status,',
        )
      )
        reads += 1;
    });
    const choose = async (name: string) => {
      await page.getByRole('combobox', { name: 'Property scope' }).click();
      await page.getByRole('option', { name }).click();
      await page.locator('[data-testid="analytics-inspections"]').waitFor();
    };
    await choose('Maple Court Apartments');
    await expect.poll(() => reads).toBeGreaterThan(0);
    await page.waitForTimeout(1_000);
    const once = reads;
    await choose('Maple Court Apartments');
    await expect.poll(() => reads).toBeGreaterThan(once);
    await page.waitForTimeout(1_000);
    const twice = reads;
    await tapDockSlot(page, 0);
    await tapDockSlot(page, 3);
    await expect
      .poll(() => page.getByRole('combobox', { name: 'Property scope' }).textContent())
      .toContain('Maple Court');
    await page.waitForTimeout(1_000);
    expect(reads).toBe(twice);
  });

  it.each([
    { role: 'supervisor', subtitle: 'Team repair productivity and performance', card: 'Pending repairs' },
    { role: 'leader', subtitle: 'Daily repair progress and employee tracking', card: "Today's progress" },
    { role: 'worker', subtitle: 'Your repair tasks and performance', card: 'Your daily completions' },
  ])('shows a $role their own figures at once', async ({ role, subtitle, card }) => {
    const page = await openAnalytics(role);
    await page.getByText(subtitle).waitFor();
    // the card's title whole: the assistant's tips under it may name the same figure in a sentence
    await page.getByText(card, { exact: true }).waitFor();
    expect(await page.locator('[data-testid="analytics-scope-prompt"]').count()).toBe(0);
    await saveScreenshot(page, `analytics-${role}`);
  });

  it.each([
    {
      locale: 'es-ES',
      subtitle: 'Sus tareas de reparación y rendimiento',
      card: 'Sus finalizaciones diarias',
    },
    {
      locale: 'pt-PT',
      subtitle: 'As suas tarefas de reparação e desempenho',
      card: 'Suas conclusões diárias',
    },
  ])('reads in $locale', async ({ locale, subtitle, card }) => {
    const page = await openAnalytics('worker', locale);
    await page.getByText(subtitle).waitFor();
    await page.getByText(card, { exact: true }).waitFor();
    await saveScreenshot(page, `analytics-worker-${locale}`);
  });
});
