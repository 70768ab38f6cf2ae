/**
 * The operators' console in a desktop browser: an operator added from the command line signs in, fixes a
 * series' name that the next merge import leaves alone, edits several series at once, deletes a series
 * that the next import does not bring back, uploads a poster, and adds, moves and marks up an episode.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { loginAs } from './signIn';
import { apiUrl, baseUrl, desktop, post, useBrowser } from '../support';

const consoleUrl = apiUrl.replace(/api\/$/, 'admin/');
const EMAIL = 'journey.editor@example.org';
const PASSWORD = 'a long journey password';

/**
 * One row of the console's series list. The same shape goes back into mergeImport, so a row read
 * earlier can be offered to an import with its old values.
 */
interface Listed {
  _id: string;
  name: string;
  image: string;
  categories: string[];
}

/**
 * Runs a server script to its end and returns what it printed. The script path is relative, so the
 * tests must start from the repository root. `input` becomes standard input, and any exit status
 * but 0 fails the calling test with the script's error output as the message.
 */
function cli(script: string, args: string[], input?: string) {
  const dataDir = process.env.E2E_DATA_DIR;
  assert.ok(dataDir, 'the journey runner names the server data folder');
  const run = spawnSync(process.execPath, ['--import', 'tsx', `server/src/cli/${script}`, ...args], {
    // The same settings as the server the runner started (development: no identity provider to name).
    env: { ...process.env, DATA_DIR: dataDir, NODE_ENV: 'development' },
    input,
    encoding: 'utf8',
  });
  assert.equal(run.status, 0, run.stderr);
  return run.stdout;
}

/** A merge import of these series (and a feed, when given) as a catalogue file would bring them. */
function mergeImport(
  series: (Listed & { description?: string })[],
  feed?: { TITLE?: { TR: string; EN: string }; SERIES: string[] }[],
): string {
  // A new temporary folder for each call keeps one import's file apart from another's.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zoravik-console-')), 'merge.json');
  // The file's categories are the union of the series' own: `[A, B]` and `[B]` give `[A, B]`.
  // Without a feed the key is left out altogether, which differs from sending an empty one.
  fs.writeFileSync(
    file,
    JSON.stringify({
      categories: [...new Set(series.flatMap((s) => s.categories))],
      series: series.map((s) => ({ ...s, episodes: [] })),
      ...(feed ? { feed } : {}),
    }),
  );
  return cli('import.ts', ['--merge', file]);
}

/**
 * Reads the list through the page's own request context, which shares the browser's cookies, so it
 * works only while the operator is signed in. The text is encoded because names may hold spaces or
 * `%`.
 */
async function listed(page: Page, query = '', limit = 20): Promise<Listed[]> {
  const reply = await page.request.get(
    `${consoleUrl}api/series?limit=${limit}&q=${encodeURIComponent(query)}`,
  );
  assert.equal(reply.status(), 200);
  return ((await reply.json()) as { series: Listed[] }).series;
}

/** The series the console's notification is about, for the viewer's side of it. */
let notifiedAbout: { _id: string; name: string } | undefined;

/**
 * Replaces the whole text of the search field and returns without waiting for results. Callers
 * wait by acting on a row that the search should bring up.
 */
async function search(page: Page, text: string) {
  await page.getByRole('textbox', { name: 'Search series' }).fill(text);
}

// The steps run in order on one signed-in page, and later ones rely on what earlier ones set or
// left open, so none can be moved or run alone without care.
describe('operators’ console', () => {
  const session = useBrowser(desktop);
  // Four series outside the feed, with fixed roles: index 0 is renamed, notified about, given a
  // poster and an episode; 1 and 2 fill the new strip; 3 is deleted.
  let series: Listed[];
  let inFeed: Set<string>;
  // The number of strips before this journey adds its own. With 5 strips, the new one is labelled
  // `strip 6`.
  let strips: number;

  // The operator must exist before the first sign-in. The password goes in through standard input,
  // ended by a newline, and not as an argument.
  before(() => {
    assert.match(cli('operator.ts', ['add', EMAIL, '--role', 'editor'], `${PASSWORD}\n`), /Added/);
  });

  it('refuses a wrong password, then signs the operator in', async () => {
    const { page } = session();
    await page.goto(consoleUrl);
    await page.getByLabel('Email').fill(EMAIL);
    await page.getByLabel('Password', { exact: true }).fill('not the password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('alert').getByText('The email or the password is wrong.').waitFor();
    // Only the password is typed again, so the form has to keep the email after a refusal.
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    // Waiting for the signed-in name comes before the requests below, which need the session
    // cookie.
    await page.getByText(`${EMAIL} (editor)`).waitFor();
    // Other journeys open series from the feed and read its strips: this one changes only series outside
    // it, and adds a strip of its own.
    const feed = (await (await page.request.get(`${consoleUrl}api/feed`)).json()) as {
      strips: { SERIES: { _id: string }[] }[];
    };
    // A series may sit in several strips; the set keeps its id once.
    inFeed = new Set(feed.strips.flatMap((strip) => strip.SERIES.map((m) => m._id)));
    strips = feed.strips.length;
    // Takes the end of the list, away from the first page where the category step picks its two
    // series. With 30 series outside the feed these are the 27th to the 30th.
    series = (await listed(page, '', 200)).filter((s) => !inFeed.has(s._id)).slice(-4);
    assert.equal(series.length, 4);
  });

  it('keeps a hand-fixed name through the next merge import, with its lock shown', async () => {
    const { page } = session();
    const serie = series[0];
    await search(page, serie.name);
    await page.getByRole('button', { name: serie.name, exact: true }).click();
    const name = page.getByRole('textbox', { name: 'Name', exact: true });
    await name.fill('Hand Fixed Title');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Saved. The edited fields are locked against imports.').waitFor();
    await page.getByLabel('Name is locked against imports').waitFor();

    // `serie` was read before the rename, so the file carries the old name along with a new
    // description. The lock must hold back the first and let the second through.
    const report = mergeImport([{ ...serie, description: 'A description from the file.' }]);
    // The count is exactly 1 because only the name was edited by hand; a second locked field that
    // the file tried to change would raise it.
    assert.match(report, /Skipped 1 locked fields/);
    assert.match(report, new RegExp(`series:${serie._id} name`));

    // Reloading drops the form's own state, so the values checked next come from the server.
    await page.reload();
    await search(page, 'Hand Fixed');
    await page.getByRole('button', { name: 'Hand Fixed Title', exact: true }).click();
    // Both conditions must hold for one element: the Description box, holding the imported text.
    // This wait also ensures the form is filled before the name is read, since `inputValue` does
    // not retry until a value matches.
    await page
      .getByRole('textbox', { name: 'Description', exact: true })
      .and(page.getByText('A description from the file.'))
      .waitFor();
    assert.equal(
      await page.getByRole('textbox', { name: 'Name', exact: true }).inputValue(),
      'Hand Fixed Title',
    );
    // The following step starts with the list's search field, so this one has to leave the form.
    await page.getByRole('button', { name: 'Back to the series' }).click();
  });

  it('sets the categories of several series at once', async () => {
    const { page } = session();
    // Clears the `Hand Fixed` search of the step before, which would hide the two series to be
    // ticked.
    await search(page, '');
    // Two series on the list's first page, outside the feed and apart from those the other steps change.
    const others = new Set(series.map((s) => s._id));
    const [a, b] = (await listed(page, '', 50)).filter((s) => !inFeed.has(s._id) && !others.has(s._id));
    assert.ok(a && b, 'the first page holds two series outside the feed');
    await page.getByRole('checkbox', { name: `Select ${a.name}` }).check();
    await page.getByRole('checkbox', { name: `Select ${b.name}` }).check();
    await page.getByRole('button', { name: 'Edit categories of 2 selected' }).click();
    const categories = page.getByPlaceholder('Type a category, then Enter');
    await categories.fill('Hand Picked');
    // Filling only types the text; Enter turns it into a category.
    await categories.press('Enter');
    await page.getByRole('button', { name: 'Apply to 2 series' }).click();
    await page.getByText('Edited 2 series.').waitFor();
    const after = await listed(page, '', 50);
    // Comparing with a one-item list shows that the edit replaces the earlier categories and does
    // not add to them.
    for (const id of [a._id, b._id]) {
      assert.deepEqual(after.find((s) => s._id === id)?.categories, ['Hand Picked']);
    }
  });

  it('deletes a series, saying what goes with it, and the next import does not bring it back', async () => {
    const { page } = session();
    // The last of the four is used because no later step needs it.
    const serie = series[series.length - 1];
    await search(page, serie.name);
    await page.getByRole('button', { name: serie.name, exact: true }).click();
    await page.getByRole('button', { name: 'Delete series' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText(/also deletes its \d+ episodes/).waitFor();
    // The search is limited to the dialog, since the page behind it has a delete button too.
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    // Being back at the list shows the deletion has gone through; importing sooner could meet the
    // series still in place.
    await page.getByRole('heading', { name: 'Series' }).waitFor();

    // The row was read before the deletion, so the file offers the very same id again.
    const report = mergeImport([serie]);
    assert.match(report, /Skipped 1 entries operators deleted/);
    assert.deepEqual(await listed(page, serie._id), []);
  });

  it('edits the main feed, previewed as the app shows it, and an import with a feed leaves it alone', async () => {
    const { page } = session();
    await page.getByRole('button', { name: 'Main feed' }).click();
    await page.getByRole('button', { name: 'Add strip' }).click();
    // Labels count from 1 and the new strip is expected at the end, hence the old count plus one.
    const strip = `strip ${strips + 1}`;
    await page.getByRole('textbox', { name: `English title of ${strip}` }).fill('Operators’ Picks');
    const [serie, other] = [series[1], series[2]];
    for (const member of [serie, other]) {
      await page.getByRole('textbox', { name: `Series to add to ${strip}` }).fill(member._id);
      await page.getByRole('button', { name: `Add to ${strip}` }).click();
      // Waits until the series is in the strip before the same text box is filled for the next
      // one.
      await page.getByRole('button', { name: `Remove ${member.name} from ${strip}` }).waitFor();
    }
    // Turns the order `[serie, other]` into `[other, serie]`.
    await page.getByRole('button', { name: `Move ${other.name} up` }).click();
    const preview = page.getByLabel('Feed preview');
    await preview.getByText('Operators’ Picks').waitFor();
    await page.getByRole('button', { name: 'Save feed' }).click();
    await page.getByText('Feed saved. Imports leave it as it is until it is unlocked.').waitFor();

    // This file brings a feed with a different title. Had it been applied, the strip read after
    // the reload would not hold the operator's title.
    const report = mergeImport(
      [serie],
      [{ TITLE: { TR: 'Dosyadan', EN: 'From the file' }, SERIES: [serie._id] }],
    );
    assert.match(report, /feed strips/);
    await page.reload();
    await page.getByRole('button', { name: 'Main feed' }).click();
    assert.equal(
      await page.getByRole('textbox', { name: `English title of ${strip}` }).inputValue(),
      'Operators’ Picks',
    );
    await page.getByText('Locked against imports').waitFor();
  });

  it('sends a notification to a series’ followers and shows how many pushes went out', async () => {
    const { page } = session();
    const serie = series[0];
    await page.getByRole('button', { name: 'Notifications' }).click();
    for (const [label, value] of [
      ['Title (TR)', 'Duyuru'],
      ['Title (EN)', 'Announcement'],
      ['Text (TR)', 'Yeni bölümler geliyor'],
      ['Text (EN)', 'New episodes are coming'],
      ['Picture (address or file name)', 'https://images.example.org/notice.jpg'],
      ['Series id (optional)', serie._id],
    ]) {
      await page.getByRole('textbox', { name: label, exact: true }).fill(value);
    }
    await page.getByRole('radio', { name: 'Followers of the series' }).check();
    await page.getByRole('button', { name: 'Send notification' }).click();
    // Any number passes, 0 included, because the count depends on who follows the series.
    await page.getByText(/^Sent: \d+ pushes queued\.$/).waitFor();
    // Row 0 is the header, so this is the first entry, where the newest notification is expected.
    const row = page.getByRole('table', { name: 'Sent notifications' }).getByRole('row').nth(1);
    await row.getByText('Announcement').waitFor();
    await row.getByText(`Followers of ${serie._id}`).waitFor();
    // Set last, so it stays undefined if sending failed. The name is written out because
    // `serie.name` still holds the one from before the rename.
    notifiedAbout = { _id: serie._id, name: 'Hand Fixed Title' };
  });

  it('uploads a poster, shown through the image host’s narrow copy and locked against imports', async () => {
    const { page } = session();
    await page.getByRole('button', { name: 'Catalogue' }).click();
    await search(page, 'Hand Fixed');
    await page.getByRole('button', { name: 'Hand Fixed Title', exact: true }).click();
    // A plain picture made in memory, wider than 240 pixels so that the narrowed copy can be told
    // from the original.
    const picture = await sharp({
      create: { width: 364, height: 536, channels: 3, background: '#aa3355' },
    })
      .png()
      .toBuffer();
    // The wait for the file chooser starts together with the click; started afterwards, it could
    // miss the event.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Upload a poster' }).click(),
    ]);
    await chooser.setFiles({ name: 'poster.png', mimeType: 'image/png', buffer: picture });
    await page.getByText('Poster uploaded. It is locked against imports.').waitFor();
    await page.getByLabel(/^Poster .* is locked against imports$/).waitFor();
    const shown = page.getByRole('img', { name: 'Poster of Hand Fixed Title' });
    assert.match(
      (await shown.getAttribute('src')) ?? '',
      /\/zoravik\/catalogue\/upload-[0-9a-f]{32}\.jpg\?w=240$/,
    );
    // `naturalWidth` is 0 until the picture has loaded and undefined while the element is absent,
    // so both keep the wait going.
    await page.waitForFunction(
      () =>
        (document.querySelector('img[alt="Poster of Hand Fixed Title"]') as HTMLImageElement)?.naturalWidth,
    );
    // The address merely asks for a width of 240; this checks that the 364-pixel upload really
    // arrives narrowed.
    assert.equal(await shown.evaluate((img: HTMLImageElement) => img.naturalWidth), 240);
  });

  it('adds an episode, moves it up the list, and saves its segments once they stop overlapping', async () => {
    const { page } = session();
    // The episodes table is the one on this series' form, which the poster step left open.
    const serie = series[0];
    const episodes = page.getByRole('table', { name: 'Episodes' }).getByRole('row');
    // The count includes the header row. With 12 episodes it is 13: the last episode is `nth(12)`,
    // and an added one lands at `nth(13)`, which is `nth(before)`.
    const before = await episodes.count();
    const last = episodes.nth(before - 1);
    const [season, number] = [
      await last.getByRole('cell').nth(0).innerText(),
      await last.getByRole('cell').nth(1).innerText(),
    ];

    await page.getByRole('button', { name: 'Add episode' }).click();
    let dialog = page.getByRole('dialog', { name: 'New episode' });
    // The season is that of the last row and 999 is a high number, so the new episode sorts to the
    // end.
    for (const [label, value] of [
      ['Name', 'A Journey Extra'],
      ['Season', season],
      ['Episode', '999'],
      ['Video id', 'journey-extra'],
    ]) {
      await dialog.getByRole('textbox', { name: label, exact: true }).fill(value);
    }
    await dialog.getByRole('button', { name: 'Add the episode' }).click();
    await page.getByText('Episode added.').waitFor();
    assert.equal(await episodes.count(), before + 1);
    assert.equal(await episodes.nth(before).getByRole('cell').nth(2).innerText(), 'A Journey Extra');

    await page.getByRole('button', { name: 'Move A Journey Extra up' }).click();
    await page.getByText('Episodes reordered; their new numbers are locked against imports.').waitFor();
    // Found by its text and not its position, so the locator follows the row as it moves.
    const row = page.getByRole('row').filter({ hasText: 'A Journey Extra' });
    await episodes
      .nth(before - 1)
      .filter({ hasText: 'A Journey Extra' })
      .waitFor();
    // Numbers belong to places in the list. If the last episode was 12, moving the new one above
    // it gives the new one 12 and the other 999.
    assert.equal(await row.getByRole('cell').nth(1).innerText(), number);
    // Dragged back onto the last row, it takes the last numbers again.
    await row.dragTo(episodes.nth(before));
    await episodes.nth(before).filter({ hasText: 'A Journey Extra' }).waitFor();
    assert.equal(await row.getByRole('cell').nth(1).innerText(), '999');

    await row.getByRole('button', { name: /^Edit episode/ }).click();
    dialog = page.getByRole('dialog', { name: 'Edit episode' });
    await dialog.getByRole('textbox', { name: 'Length (seconds)', exact: true }).fill('1400');
    await dialog.getByRole('button', { name: 'Add segment' }).click();
    // Kind and start of segment 1 are left as the dialog sets them; the saved result below expects
    // `INTRO` and 0.
    await dialog.getByRole('textbox', { name: 'End of segment 1' }).fill('90');
    await dialog.getByRole('button', { name: 'Add segment' }).click();
    await dialog.getByRole('combobox', { name: 'Kind of segment 2' }).selectOption('RECAP');
    // Segment 2 first runs from 60 to 120, across the end of segment 1 at 90, which must raise the
    // alert and disable saving.
    await dialog.getByRole('textbox', { name: 'Start of segment 2' }).fill('60');
    await dialog.getByRole('textbox', { name: 'End of segment 2' }).fill('120');
    await dialog.getByRole('alert').getByText('segment 2: Overlaps segment 1.').waitFor();
    assert.equal(await dialog.getByRole('button', { name: 'Save episode' }).isDisabled(), true);
    // Starting exactly where segment 1 ends is no overlap: 0 to 90 and 90 to 120 may stand side by
    // side.
    await dialog.getByRole('textbox', { name: 'Start of segment 2' }).fill('90');
    await dialog.getByRole('button', { name: 'Save episode' }).click();
    await page.getByText('Episode saved.').waitFor();

    // The dialog asks for no id, so the new episode's id is looked up by name in the console's own
    // data.
    const view = (await (await page.request.get(`${consoleUrl}api/series/${serie._id}`)).json()) as {
      episodes: { _id: string; fields: { name: string } }[];
    };
    const made = view.episodes.find((e) => e.fields.name === 'A Journey Extra');
    assert.ok(made);
    // Reads the episode without a viewer's token through the app's backend, showing that the
    // segments reach viewers and not just the console.
    const reply = await post('getEpisode', { TOKEN: null, episodeID: made._id });
    assert.deepEqual(reply.episodeInfo.segments, [
      { kind: 'INTRO', start: 0, end: 90 },
      { kind: 'RECAP', start: 90, end: 120 },
    ]);
  });

  it('signs out', async () => {
    const { page } = session();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    // The request still shares the page's cookies, so a 401 means the session itself has ended.
    const reply = await page.request.get(`${consoleUrl}api/series`);
    assert.equal(reply.status(), 401);
  });
});

// Depends on the suite above having run first in the same process, as `notifiedAbout` is handed
// over in memory.
describe('an operators’ notification in the app', () => {
  const session = useBrowser(undefined, { ratingAnswered: true });

  it('opens the series it is about from the notifications list', async () => {
    const { page, context } = session();
    assert.ok(notifiedAbout, 'the console sent a notification about a series');
    await page.goto(`${baseUrl}/me/notifications`);
    await loginAs(page, context, 'Notified Viewer');
    await page.getByText('Announcement', { exact: true }).first().click();
    // More than one header may be mounted at a time, so the last one holding the series' new name
    // is awaited.
    await page.getByTestId('header-title').filter({ hasText: notifiedAbout.name }).last().waitFor();
    assert.match(page.url(), new RegExp(`${notifiedAbout._id}`));
  });
});
