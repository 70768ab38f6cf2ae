/**
 * Signing in as a viewer does on the web build: the menu's login row, then the development
 * identity stand-in's login page, which the app opens as a popup.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { button, waitForFeed } from '../support';

/**
 * On the login screen: presses the login button, signs in as `name` in the development identity
 * stand-in's popup, and waits until the login screen has left.
 */
export async function loginAs(page: Page, context: BrowserContext, name: string): Promise<void> {
  const loginButton = button(page, 'Login With Facebook');
  await loginButton.waitFor();
  const [popup] = await Promise.all([context.waitForEvent('page'), loginButton.click()]);
  await popup.getByLabel('Name').fill(name);
  await popup.getByRole('button', { name: 'Continue' }).click();
  await loginButton.waitFor({ state: 'detached' });
}

/**
 * Signs in from the main feed as `name` and closes the menu again, so the journey goes on from
 * the feed with a session.
 */
export async function signIn(page: Page, context: BrowserContext, name: string): Promise<void> {
  await waitForFeed(page);
  await button(page, 'Menu').click();
  await button(page, 'Login').click();
  await loginAs(page, context, name);

  // The login was opened above the menu, so the menu is back, now showing the viewer.
  await button(page, name).waitFor();
  // Opened from the feed, the main-page row only closes the menu.
  await button(page, 'Main Page').click();
  await waitForFeed(page);
}
