// What the browser tests look for on screen. Screens further back in a stack stay in the page, hidden, so
// every lookup keeps to what is visible.
import type { Page } from 'playwright-core';

/** The element with this exact text that is on screen. */
export function visibleText(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

/** The button on screen with this exact accessible name. */
export function visibleButton(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
}

/** The text field on screen with this exact placeholder. */
export function field(page: Page, placeholder: string) {
  return page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true }).first();
}
