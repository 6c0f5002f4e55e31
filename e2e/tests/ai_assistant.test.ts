// The AI assistant card on the analytics tab at phone size, against the seeded local backend and a local stand-in
// of the model providers (the ai-analytics function's settings point there), and the built app holding no key.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { AI_STAND_IN_FALLBACK_KEY, AI_STAND_IN_GEMINI_KEY, aiStandInSettings } from '../support/ai_stand_in';
import { saveScreenshot, useBrowser } from '../support/browser';
import { tapDockSlot } from '../support/shell_dock';
import { signedInPage } from '../support/sign_in';

const session = useBrowser();
const backendUrl = inject('backendUrl');

async function openAssistant(role: string, locale?: string) {
  const page = await signedInPage(session, role, locale ? { locale } : {});
  await tapDockSlot(page, 3);
  await page.waitForURL((url) => url.pathname === '/analysis');
  const card = page.locator('[data-testid="ai-analytics-card"]');
  await card.waitFor();
  return { page, card };
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

describe.skipIf(!backendUrl)('the AI assistant card', () => {
  it('shows three tips, answers a ready-made question and a typed one', async () => {
    const { page, card } = await openAssistant('worker');
    await card.getByText('AI Assistant').waitFor();
    await card.getByText("Today's insights").waitFor();
    // The reply holds four tips; the panel shows the first three, without markers or bold marks.
    await expect
      .poll(() => card.locator('[data-testid="ai-tip-line"]').allTextContents())
      .toEqual([
        'Close the oldest pending repairs first.',
        'Check the units still pending today.',
        'Share the fastest repair times with the team.',
      ]);
    await card.getByRole('button', { name: 'What should I focus on today?' }).click();
    await card.locator('[data-testid="ai-user-bubble"]').getByText('What should I focus on today?').waitFor();
    await card.getByText('Focus on the pending repairs of Maple Court today.').waitFor();
    await card.locator('[data-testid="ai-card-body"]').scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'ai-assistant-worker-en');

    const field = card.getByRole('textbox', { name: 'Ask about your analytics...' });
    await field.fill('  Any bottlenecks?  ');
    await field.press('Enter');
    await card.locator('[data-testid="ai-user-bubble"]').getByText('Any bottlenecks?').waitFor();
    await expect.poll(() => card.locator('[data-testid="ai-assistant-bubble"]').count()).toBe(1);
  });

  it('asks for tips once and reads the figures once however often the tab is opened', async () => {
    const page = await signedInPage(session, 'supervisor');
    const asked = { tips: 0, repairs: 0 };
    page.on('request', (request) => {
      const url = decodeURIComponent(request.url());
      if (url.includes('/functions/v1/ai-analytics') && (request.postData() ?? '').includes('"mode":"tips"'))
        asked.tips += 1;
      if (url.includes('/rest/v1/repair_entries?select=id,assigned_to,title,status,')) asked.repairs += 1;
    });
    const card = page.locator('[data-testid="ai-analytics-card"]');
    let firstVisit = { ...asked };
    for (let visit = 0; visit < 4; visit += 1) {
      if (visit > 0) {
        await tapDockSlot(page, 0);
        await page.waitForURL((url) => url.pathname !== '/analysis');
      }
      await tapDockSlot(page, 3);
      await page.waitForURL((url) => url.pathname === '/analysis');
      await card.locator('[data-testid="ai-tip-line"]').first().waitFor();
      // Long enough for a read or a model request started by the visit to be sent.
      await page.waitForTimeout(1_500);
      if (visit === 0) firstVisit = { ...asked };
    }
    expect(firstVisit.tips).toBe(1);
    expect(firstVisit.repairs).toBeGreaterThan(0);
    expect(asked).toEqual(firstVisit);
  });

  it('shows a failed tips load as the warning bubble, a limit with its two links', async () => {
    const page = await signedInPage(session, 'worker');
    await page.route('**/functions/v1/ai-analytics', async (route) => {
      if ((route.request().postData() ?? '').includes('"mode":"status"'))
        await route.fulfill({
          status: 429,
          contentType: 'application/json',
          body: JSON.stringify({ error: 'Too many AI requests. Limit reached for this hour.' }),
        });
      else await route.continue();
    });
    await tapDockSlot(page, 3);
    await page.waitForURL((url) => url.pathname === '/analysis');
    const bubble = page.locator('[data-testid="ai-tips-error"]');
    await bubble.getByText('Could not load tips').waitFor();
    await bubble.getByText('Rate limits').waitFor();
    expect(await page.locator('[data-testid="ai-tips-panel"]').count()).toBe(0);
    await bubble.scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'ai-assistant-tips-error');
  });

  it.each([
    {
      locale: 'es-ES',
      title: 'Asistente de IA',
      panel: 'Ideas de hoy',
      prompt: '¿En qué debo enfocarme hoy?',
      answer: 'Concéntrese hoy en las reparaciones pendientes de Maple Court.',
    },
    {
      locale: 'pt-PT',
      title: 'Assistente de IA',
      panel: 'Insights de hoje',
      prompt: 'No que devo focar hoje?',
      answer: 'Concentre-se hoje nas reparações pendentes de Maple Court.',
    },
  ])('asks for answers in $locale and reads in it', async ({ locale, title, panel, prompt, answer }) => {
    const { page, card } = await openAssistant('supervisor', locale);
    await card.getByText(title).waitFor();
    await card.getByText(panel).waitFor();
    await card.getByRole('button', { name: prompt }).click();
    await card.getByText(answer).waitFor();
    await card.locator('[data-testid="ai-card-body"]').scrollIntoViewIfNeeded();
    await saveScreenshot(page, `ai-assistant-supervisor-${locale}`);
  });

  it('without model keys shows the setup text and no spinner', async () => {
    const file = inject('functionsEnvFile');
    await writeFile(file, '');
    try {
      const { page, card } = await openAssistant('leader');
      await card
        .getByText(
          'Add GEMINI_API_KEY to .env to enable AI tips and search. Get a free key at https://ai.google.dev',
        )
        .waitFor();
      expect(await card.locator('[data-testid="ai-tips-loading"]').count()).toBe(0);
      expect(await card.locator('[data-testid="ai-tips-panel"]').count()).toBe(0);
      await card.locator('[data-testid="ai-card-body"]').scrollIntoViewIfNeeded();
      await saveScreenshot(page, 'ai-assistant-not-configured');
    } finally {
      await writeFile(file, aiStandInSettings(inject('aiStandInUrl')));
    }
  });

  it('the built app and its settings file hold no model key and never call a model provider', async () => {
    const settings = await (await fetch(new URL('/.env', inject('appUrl')))).text();
    const files = await filesUnder(inject('appOutDir'));
    expect(files.length).toBeGreaterThan(3);
    for (const text of [settings, ...(await Promise.all(files.map((f) => readFile(f, 'latin1'))))]) {
      for (const needle of [
        AI_STAND_IN_GEMINI_KEY,
        AI_STAND_IN_FALLBACK_KEY,
        'x-goog-api-key',
        'generativelanguage.googleapis.com',
        'router.huggingface.co',
        '/v1/responses',
        // the providers' key shapes, not their bare prefixes: the settings' own keys are random base64url text,
        // which holds a prefix such as "hf_" now and then
        /AIza[0-9A-Za-z_-]{35}/,
        /\bhf_[0-9A-Za-z]{20,}/,
      ]) {
        const found = typeof needle === 'string' ? text.includes(needle) : needle.test(text);
        expect(found, String(needle)).toBe(false);
      }
    }
  });
});
