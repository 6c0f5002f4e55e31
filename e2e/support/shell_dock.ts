import type { Page } from 'playwright-core';

/** The welcome toast lies over the dock for its first seconds after sign-in. */
async function toastsGone(page: Page): Promise<void> {
  await page
    .locator('.MuiSnackbar-root')
    .first()
    .waitFor({ state: 'attached', timeout: 3_000 })
    .catch(() => undefined);
  await page.locator('.MuiSnackbar-root').first().waitFor({ state: 'detached', timeout: 15_000 });
}

/**
 * Taps a slot of the main shell's rotating dock as a user does: while its tile is turned away, the strip is dragged
 * one tile to the left at a time (the strip wraps, so every slot comes round), and so while the "+" button lies
 * over it, then the tile is tapped. `toastsAwaited` says the caller has already waited for the toasts to go.
 */
export async function tapDockSlot(
  page: Page,
  slot: number,
  { toastsAwaited = false }: { toastsAwaited?: boolean } = {},
): Promise<void> {
  const tile = page.locator(`[data-testid="shell-tab-${slot}"]`);
  const dock = page.locator('[data-testid="main-shell-dock"]');
  // A tile resting under the "+" button is out of reach too: its middle is the button's.
  const outOfReach = async () =>
    (await tile.isDisabled()) ||
    (await tile.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return !element.contains(hit);
    }));
  if (!toastsAwaited && (await outOfReach())) await toastsGone(page);
  for (let step = 0, missed = 0; step < 10 && (await outOfReach());) {
    // A toast that came up after the first look lies over the tile and would take the drag: let it go first.
    if ((await page.locator('.MuiSnackbar-root').count()) > 0) {
      await page.locator('.MuiSnackbar-root').first().waitFor({ state: 'detached', timeout: 15_000 });
      if (!(await outOfReach())) break;
    }
    const before = await dock.getAttribute('data-carousel-offset');
    const box = (await dock.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width / 2 + 60, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 - 30, y, { steps: 12 });
    await page.mouse.up();
    const turned = await page
      .waitForFunction(
        (offset) => {
          const strip = document.querySelector('[data-testid="main-shell-dock"]');
          return (
            strip?.getAttribute('data-drag-offset') === '0' &&
            strip.getAttribute('data-carousel-offset') !== offset
          );
        },
        before,
        { timeout: 10_000 },
      )
      .then(
        () => true,
        () => false,
      );
    if (turned) {
      step += 1;
      continue;
    }
    // On a busy machine a toast can come late and lie over the strip the press went to: it is waited out (with the
    // pointer off it, which holds a toast on screen) and the drag made again.
    missed += 1;
    if (missed > 3) throw new Error(`The dock did not turn towards slot ${slot}.`);
    await page.mouse.move(box.x + box.width / 2, 1);
    await toastsGone(page);
  }
  await tile.click();
}
