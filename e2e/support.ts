/**
 * What every journey needs: a headless Chromium page on the web build, and ways to find what a viewer sees.
 * Journeys act as a viewer would: by visible text and accessible labels.
 */
import { after, before } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import type { Episode, FeedRow, OperationBody, OperationName, Serie, SuccessReply } from '../src/api/wire';

/** The backend's records, as the wire contract has them; journeys read replies by these. */
export type { Comment, Episode, FeedRow, Serie } from '../src/api/wire';

const baseUrl = process.env.E2E_WEB_URL ?? 'http://localhost:8081';
const apiUrl = process.env.E2E_API_URL ?? 'http://localhost:8001/api/';

const launchArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
  // Flags the packaged Chromium needs when the runner fell back to it.
  ...(JSON.parse(process.env.CHROMIUM_ARGS ?? '[]') as string[]),
];

/** Portrait phone-sized viewport, like the app's only orientation. */
export const viewport = { width: 412, height: 860 };

export type Session = { page: Page; context: BrowserContext; browser: Browser };

/** A phone browser as Chromium's mobile emulation gives it: a touch screen whose page can zoom. */
export const phone = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 3,
};

/** A desktop window, wider than any phone. */
export const desktop = { viewport: { width: 1280, height: 800 } };

type Device = {
  viewport: { width: number; height: number };
  isMobile?: boolean;
  hasTouch?: boolean;
  deviceScaleFactor?: number;
};

/** Journeys that load pages many times answer the store-rating invitation once and for all up front. */
export type BrowserOptions = { ratingAnswered?: boolean };

/** Opens a browser for the journeys of one file; the page starts on the app's first screen. */
export function useBrowser(device: Device = { viewport }, options: BrowserOptions = {}): () => Session {
  let session: Session | undefined;
  before(async () => {
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH,
      headless: true,
      args: launchArgs,
    });
    const context = await browser.newContext(device);
    context.setDefaultTimeout(15_000);
    if (options.ratingAnswered) {
      await context.addInitScript(() => {
        // Pages without storage of their own (about:blank) refuse it.
        try {
          window.localStorage.setItem('STORE_POPUP', 'NEVER');
        } catch {}
      });
    }
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(baseUrl);
    session = { page, context, browser };
  });
  after(async () => {
    await session?.browser.close();
  });
  return () => {
    if (!session) throw new Error('browser not started');
    return session;
  };
}

/** Waits for the splash to give way to the main feed. */
export async function waitForFeed(page: Page): Promise<void> {
  await page.getByText('Zoravik', { exact: true }).first().waitFor();
  // The feed draws beneath the splash: it is the viewer's once the splash has gone.
  await page.getByTestId('splash').waitFor({ state: 'detached' });
}

/**
 * Posts one operation straight to the backend, to learn what the screens should show. Body and
 * reply are typed by the wire contract that the app and the server share, so a journey that reads
 * a renamed field fails the type-check with them.
 */
export async function post<N extends OperationName>(
  operation: N,
  body: OperationBody<N>,
): Promise<SuccessReply<N>> {
  const res = await fetch(apiUrl + operation, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as SuccessReply<N>;
}

/** The app's own reading of records: whole numbers of season and episode fields, the episode order. */
export { compareEpisodes, wholeNumber } from '../src/api/records';

/** The feed's rows of series: a guest's whole feed (a signed-in viewer's episode strips are left out). */
export function seriesRows(feed: (FeedRow<Serie> | FeedRow<Episode>)[]): FeedRow<Serie>[] {
  return feed.filter((row): row is FeedRow<Serie> => row.EPISODES !== true);
}

/** "Season 2 Episode 5": how the episode rows and the episode page name an episode. */
export function episodeLabel(e: Pick<Episode, 'season' | 'episode'>): string {
  return `Season ${e.season} Episode ${e.episode}`;
}

/** The first button with exactly this accessible name: a header icon, a poster, a row. */
export function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).first();
}

/** The last button with exactly this name: the one on the topmost of the screens the web stack keeps mounted. */
export function topButton(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).last();
}

export { apiUrl, baseUrl };
