/**
 * Finding series by their fields: a filtered browse opened from the categories' header and reloaded from its
 * address, the airing calendar in two time zones, a season and its neighbours, and a related series opened
 * from a series page's strip.
 *
 * What the seeded catalogue holds is read from the backend the app talks to, so the journeys follow the seed.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { RelatedSerie, ScheduleEntry } from '../../src/api/wire';
import { baseUrl, button, episodeLabel, post, type Serie, useBrowser, viewport } from '../support';
import { audit } from './accessibilityAudit';

/** Holds the screen on show to the accessibility audit of every other screen. */
async function audited(page: Page, name: string): Promise<void> {
  // The findings go into the message under the screen's name, as one test may audit after several
  // steps.
  const found = await audit(page);
  assert.deepEqual(found, [], `${name}:\n${found.join('\n')}`);
}

/** The heading of the screen on top (the web stack keeps the screens beneath it mounted). */
async function title(page: Page, text: string): Promise<void> {
  await page.getByRole('heading', { level: 1, name: text, exact: true }).last().waitFor();
}

/** The chip of this name, and whether it is chosen. */
async function chosen(page: Page, role: 'checkbox' | 'radio', name: string): Promise<boolean> {
  // Waits for the chip before reading it, so that a screen still loading after a reload is not
  // taken for an unchosen chip.
  const chip = page.getByRole(role, { name, exact: true }).last();
  await chip.waitFor();
  return (await chip.getAttribute('aria-checked')) === 'true';
}

/** YYYY-MM-DD of today in a zone. */
function todayIn(timeZone: string): string {
  // The en-CA locale writes dates as YYYY-MM-DD. The zone decides the day: at 20:00 UTC on 1 May
  // it is already 2 May in Tokyo, but still 1 May in New York.
  return new Intl.DateTimeFormat('en-CA', { timeZone }).format(new Date());
}

/** Every series of the catalogue, as browse lists them. */
async function allSeries(): Promise<Serie[]> {
  // The explicit limit asks for up to 500 series in one reply, so no paging is needed.
  return (await post('browseSeries', { TOKEN: null, sort: 'TITLE', limit: 500 })).data;
}

describe('browse, schedule, seasons and related series', () => {
  const session = useBrowser({ viewport }, { ratingAnswered: true });
  let category: string;
  let rated: Serie[];
  let movies: Serie[];

  before(async () => {
    const categories = (await post('getCategories', {})).data;
    // A category with TV series in it and movies too, so that both combinations show something.
    for (const name of categories) {
      // The same category is asked for twice, first with TV alone and then with TV and movies,
      // both sorted by rating as the journey will sort them.
      const tv = await post('browseSeries', {
        TOKEN: null,
        categories: [name],
        formats: ['TV'],
        sort: 'RATING',
      });
      const film = await post('browseSeries', {
        TOKEN: null,
        categories: [name],
        formats: ['TV', 'MOVIE'],
        sort: 'RATING',
      });
      // A longer second list proves that movies were added: 2 TV series against 5 in both formats
      // means 3 movies. `movies` therefore holds the mixed list, and its first entry may be a TV
      // series.
      if (tv.data.length > 0 && film.data.length > tv.data.length) {
        category = name;
        rated = tv.data;
        movies = film.data;
        break;
      }
    }
    // The loop can end without a match, which would leave all three variables unset for the next
    // test.
    assert.ok(category, 'a category holds TV series and movies');
  });

  it('browses from the categories header, filters by chips, and reloads the same list from the address', async () => {
    const { page } = session();
    await page.goto(`${baseUrl}/categories`);
    await title(page, 'Categories');
    await button(page, 'Browse').click();
    await title(page, 'Browse');
    // With no filter chosen the address has no query, which the pattern checks by ending right
    // after the path.
    await page.waitForURL(/\/browse$/);

    await page.getByRole('checkbox', { name: category, exact: true }).last().click();
    await page.getByRole('checkbox', { name: 'TV', exact: true }).last().click();
    await page.getByRole('radio', { name: 'Rating', exact: true }).last().click();
    // Compared as a whole string, so the order of the parameters and their spelling count: the
    // format stays in upper case, the sort is in lower case.
    await page.waitForURL(`${baseUrl}/browse?category=${encodeURIComponent(category)}&format=TV&sort=rating`);
    await button(page, rated[0].name).waitFor();

    await page.getByRole('checkbox', { name: 'Movie', exact: true }).last().click();
    // A second format repeats the key instead of extending its value. The category was checked in
    // the step before, so only the end is matched.
    await page.waitForURL(/format=TV&format=MOVIE&sort=rating$/);
    await button(page, movies[0].name).waitFor();

    // A reload drops the state held in memory, so the list and the chips that follow can only have
    // been restored from the address.
    await page.reload();
    await title(page, 'Browse');
    await button(page, movies[0].name).waitFor();
    assert.equal(await chosen(page, 'checkbox', category), true);
    assert.equal(await chosen(page, 'checkbox', 'TV'), true);
    assert.equal(await chosen(page, 'checkbox', 'Movie'), true);
    assert.equal(await chosen(page, 'radio', 'Rating'), true);
    // An unchosen chip as a counter-check, since the assertions above would also pass if every
    // chip were shown as chosen.
    assert.equal(await chosen(page, 'checkbox', 'OVA'), false);
    await audited(page, 'the browse screen');
  });

  it("shows the calendar in the browser's own zone, and a row still to come opens its series", async () => {
    // Only the browser is taken from the session. A time zone is fixed when a context is created,
    // so each zone gets its own.
    const { browser } = session();
    const shown: Record<string, string> = {};
    for (const timeZone of ['Asia/Tokyo', 'America/New_York']) {
      const days = (await post('getSchedule', { TOKEN: null, from: todayIn(timeZone), days: 7, timeZone }))
        .data;
      // The five minutes keep out an airing that could begin while the test runs and no longer
      // count as coming. An entry with an episodeID is passed over, because the row must lead to
      // the series.
      const coming: ScheduleEntry | undefined = days
        .flatMap((day) => day.entries)
        .find((entry) => Date.parse(entry.airingAt) > Date.now() + 5 * 60_000 && !entry.episodeID);
      assert.ok(coming, `something airs in the coming week (${timeZone})`);
      const context = await browser.newContext({ viewport, timezoneId: timeZone });
      try {
        // Init scripts run before the page's own, so the popup setting is in place when the app
        // first reads it. It has to be registered before the page is opened.
        await context.addInitScript(() => {
          try {
            window.localStorage.setItem('STORE_POPUP', 'NEVER');
          } catch {}
        });
        const page = await context.newPage();
        await page.goto(`${baseUrl}/schedule`);
        await title(page, 'Schedule');
        const row = button(page, `${coming.name}, ${episodeLabel(coming)}`);
        await row.waitFor();
        // The row's clock time is the airing's wall-clock time in this zone, as the server wrote it.
        const clock = coming.airingAt.slice(11, 16);
        // airingAt is already written in the requested zone, so characters 11 to 15 are the local
        // time: "2030-05-01T23:30:00+09:00" gives "23:30". Parsing it into a Date would lose that
        // zone.
        shown[timeZone] = clock;
        // The clock lies outside the button, so its parent's text is read. textContent joins
        // neighbouring elements without a space, hence "23:30in 2" and not "23:30 in 2".
        assert.match((await row.locator('..').textContent()) ?? '', new RegExp(`${clock}in \\d`));
        await page.getByText('Today', { exact: true }).first().waitFor();
        // One audit is enough here, as the two passes differ only in zone.
        if (timeZone === 'Asia/Tokyo') await audited(page, 'the schedule');

        await row.click();
        await title(page, coming.name);
        await page
          .getByText(/^Next episode: (Sun|Mon|Tue|Wed|Thu|Fri|Sat) \d\d:\d\d$/)
          .last()
          .waitFor();
      } finally {
        // Closed in `finally`, so a failing pass does not leave its context open in the shared
        // browser.
        await context.close();
      }
    }
    assert.notEqual(shown['Asia/Tokyo'], shown['America/New_York'], 'the two zones read other clock times');
  });

  it('opens a season with its posters, and its neighbours one tap away', async () => {
    const { page } = session();
    let season: { year: number; quarter: string; first: Serie } | undefined;
    // Takes the first series that has a season, then confirms that the season lists something, so
    // there is a poster to wait for.
    for (const serie of await allSeries()) {
      if (!serie.airingSeason) continue;
      const { year, quarter } = serie.airingSeason;
      const listed = (await post('getSeason', { TOKEN: null, year, quarter })).data;
      if (listed.length > 0) {
        // The quarter is sent to the server as received, but kept in lower case for the address
        // and for the lookup in `quarters`.
        season = { year, quarter: quarter.toLowerCase(), first: listed[0] };
        break;
      }
    }
    assert.ok(season, 'a season holds series');
    // Builds the heading from the address parts: "fall" and 2024 give "Fall 2024".
    const name = (q: string, y: number) => `${q[0].toUpperCase()}${q.slice(1)} ${y}`;
    const quarters = ['winter', 'spring', 'summer', 'fall'];
    const at = quarters.indexOf(season.quarter);
    // The year changes only at the ends of the list: after fall 2024 comes winter 2025, and before
    // winter 2024 comes fall 2023.
    const next =
      at === 3
        ? { quarter: 'winter', year: season.year + 1 }
        : { quarter: quarters[at + 1], year: season.year };
    const previous =
      at === 0
        ? { quarter: 'fall', year: season.year - 1 }
        : { quarter: quarters[at - 1], year: season.year };

    await page.goto(`${baseUrl}/season/${season.year}/${season.quarter}`);
    await title(page, name(season.quarter, season.year));
    await button(page, season.first.name).waitFor();

    await button(page, `Next season: ${name(next.quarter, next.year)}`).click();
    await page.waitForURL(`${baseUrl}/season/${next.year}/${next.quarter}`);
    await title(page, name(next.quarter, next.year));
    await audited(page, 'a season');

    // Two steps back from the next season: the first returns to the starting one, the second
    // reaches the one before it.
    await button(page, `Previous season: ${name(season.quarter, season.year)}`).click();
    await button(page, `Previous season: ${name(previous.quarter, previous.year)}`).click();
    await page.waitForURL(`${baseUrl}/season/${previous.year}/${previous.quarter}`);
    await title(page, name(previous.quarter, previous.year));

    await page.reload();
    await title(page, name(previous.quarter, previous.year));
  });

  it('opens a sequel from the related strip, and shows the franchise in watch order', async () => {
    const { page } = session();
    let from: Serie | undefined;
    let sequel: RelatedSerie | undefined;
    let order: Serie[] = [];
    for (const serie of await allSeries()) {
      const data = (await post('getSerie', { serieID: serie._id, TOKEN: null })).data;
      // Overwritten on each pass, so a sequel may be left over from a series without a watch
      // order. `from` is set only when both were found, which is why the assertion below checks it
      // too.
      sequel = data.related?.find((r) => r.relation === 'SEQUEL');
      if (sequel && data.watchOrder) {
        from = serie;
        order = data.watchOrder;
        break;
      }
    }
    assert.ok(from && sequel, 'a series of the feed has a sequel');

    await page.goto(`${baseUrl}/series/${from._id}`);
    await title(page, from.name);
    await page.getByText('Watch order', { exact: true }).last().waitFor();
    // The index is zero-based and the list on screen counts from one: index 1 is shown as "2. …
    // (this series)". A series absent from its own watch order would give "0." and the wait would
    // time out.
    const mine = order.findIndex((s) => s._id === from._id);
    await page
      .getByText(`${mine + 1}. ${from.name} (this series)`, { exact: true })
      .last()
      .waitFor();

    // The strip puts the relation before the name, which tells this button from any other that
    // carries the sequel's name alone.
    await button(page, `Sequel: ${sequel.serie.name}`).click();
    await title(page, sequel.serie.name);
    await page.waitForURL(`${baseUrl}/series/${sequel.serie._id}`);
    // Back returns to the series it was opened from.
    await page.goBack();
    await title(page, from.name);
  });
});
