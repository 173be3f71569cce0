/** Waiting in Chromium until the app's start is over, for the pieces that then use the app. */
import type { Page } from '@playwright/test';

/**
 * Waits until the screen is up and its load mask gone. The map draws before the screen exists,
 * so a page without the mask has not started yet: the screen must be there first.
 */
export async function startIsOver(page: Page, timeout = 30_000): Promise<void> {
  await page.locator('#ext-viewport').waitFor({ state: 'attached', timeout });
  await page.locator('#ext-viewport > .x-mask').waitFor({ state: 'detached', timeout });
}
