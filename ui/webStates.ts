/**
 * States that only the browser build reads, for roles whose state the phone's props cannot
 * carry there: a browser drops `aria-selected` on a button. The platform's types do not list
 * these attributes, which the web renderer passes on to the page.
 */

/** The current entry of a list of choices (the group shown now): announced as current. */
export const currentState = (current: boolean) =>
  (current ? { 'aria-current': 'true' } : {}) as object;

/** A dialog named by its visible title (the element with that id); the browser build's dialog. */
export const dialogNamedBy = (titleId: string) => ({ 'aria-labelledby': titleId }) as object;
