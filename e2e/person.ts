import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { phoneContext, watchedPage } from '../test/web/browser';
import { assertClean, step } from '../test/web/check';

export type Person = {
  page: () => Page;
  open: () => Promise<void>;
  close: () => Promise<void>;
  /** A test that drives this person's page and ends with no console or page error. */
  step: (name: string, run: (page: Page) => Promise<void>, expected?: RegExp[]) => void;
};

/**
 * One person's browser profile, opened in a `before` hook once the browser and app are up.
 * `suite` starts the names of the pictures taken when a step fails.
 */
export function person(
  browser: () => Browser,
  baseURL: () => string,
  suite: string,
  width?: number,
): Person {
  const held: { context?: BrowserContext; page?: Page; errors: string[] } = { errors: [] };
  const page = () => {
    assert.ok(held.page, 'the browser was not opened');
    return held.page;
  };
  return {
    page,
    open: async () => {
      held.context = await phoneContext(browser(), baseURL(), width);
      Object.assign(held, await watchedPage(held.context));
    },
    close: async () => {
      await held.context?.close();
    },
    step: (name, run, expected) =>
      it(name, () =>
        step(
          page(),
          name,
          async () => {
            await run(page());
            assertClean(held.errors, expected);
          },
          `${suite}-failed-${name}`,
        ),
      ),
  };
}
