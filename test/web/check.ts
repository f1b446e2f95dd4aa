import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

export const SHOTS = join(__dirname, '..', '..', 'e2e', 'screenshots');

/**
 * Fails with every console error and page error seen so far, then starts a fresh list.
 * `expected` names the few the step provokes on purpose (the browser logs every refused request).
 */
export function assertClean(errors: string[], expected: RegExp[] = []): void {
  const seen = errors.splice(0).filter((error) => !expected.some((e) => e.test(error)));
  assert.deepEqual(seen, [], `the page reported errors:\n${seen.join('\n')}`);
}

/** Drops the pictures of an earlier run of one suite, so the folder shows only this run's. */
export function clearShots(prefix: string): void {
  mkdirSync(SHOTS, { recursive: true });
  for (const file of readdirSync(SHOTS)) {
    if (file.startsWith(`${prefix}-`)) rmSync(join(SHOTS, file));
  }
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true });
}

/** Waits until the element is on screen; the assertion of most steps. */
export async function seen(locator: Locator, timeout = 10_000): Promise<Locator> {
  await locator.first().waitFor({ state: 'visible', timeout });
  return locator.first();
}

export async function gone(locator: Locator, timeout = 10_000): Promise<void> {
  await locator.first().waitFor({ state: 'hidden', timeout });
}

/**
 * Runs one step of a journey; on failure the screen's accessibility tree and a picture are kept,
 * so the report shows what a person would have seen.
 */
export async function step(
  page: Page,
  name: string,
  run: () => Promise<void>,
  failedShot = `failed-${name}`,
): Promise<void> {
  try {
    await run();
  } catch (failure) {
    const tree = await page
      .locator('body')
      .ariaSnapshot({ timeout: 2_000 })
      .catch(() => '(no snapshot)');
    await shot(page, failedShot.replace(/[^\w-]+/g, '-')).catch(() => {});
    const message = failure instanceof Error ? failure.message : String(failure);
    throw new Error(`${name}: ${message}\non screen:\n${tree}`, { cause: failure });
  }
}
