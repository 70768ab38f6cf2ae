/**
 * The operators' console in a desktop browser: an operator added from the command line signs in, fixes a
 * series' name that the next merge import leaves alone, edits several series at once, and deletes a series
 * that the next import does not bring back.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { apiUrl, desktop, useBrowser } from '../support';

const consoleUrl = apiUrl.replace(/api\/$/, 'admin/');
const EMAIL = 'journey.editor@example.org';
const PASSWORD = 'a long journey password';

interface Listed {
  _id: string;
  name: string;
  image: string;
  categories: string[];
}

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
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zoravik-console-')), 'merge.json');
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

async function listed(page: Page, query = '', limit = 20): Promise<Listed[]> {
  const reply = await page.request.get(
    `${consoleUrl}api/series?limit=${limit}&q=${encodeURIComponent(query)}`,
  );
  assert.equal(reply.status(), 200);
  return ((await reply.json()) as { series: Listed[] }).series;
}

async function search(page: Page, text: string) {
  await page.getByRole('textbox', { name: 'Search series' }).fill(text);
}

describe('operators’ console', () => {
  const session = useBrowser(desktop);
  let series: Listed[];
  let inFeed: Set<string>;
  let strips: number;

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
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText(`${EMAIL} (editor)`).waitFor();
    // Other journeys open series from the feed and read its strips: this one changes only series outside
    // it, and adds a strip of its own.
    const feed = (await (await page.request.get(`${consoleUrl}api/feed`)).json()) as {
      strips: { SERIES: { _id: string }[] }[];
    };
    inFeed = new Set(feed.strips.flatMap((strip) => strip.SERIES.map((m) => m._id)));
    strips = feed.strips.length;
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

    const report = mergeImport([{ ...serie, description: 'A description from the file.' }]);
    assert.match(report, /Skipped 1 locked fields/);
    assert.match(report, new RegExp(`series:${serie._id} name`));

    await page.reload();
    await search(page, 'Hand Fixed');
    await page.getByRole('button', { name: 'Hand Fixed Title', exact: true }).click();
    await page
      .getByRole('textbox', { name: 'Description', exact: true })
      .and(page.getByText('A description from the file.'))
      .waitFor();
    assert.equal(
      await page.getByRole('textbox', { name: 'Name', exact: true }).inputValue(),
      'Hand Fixed Title',
    );
    await page.getByRole('button', { name: 'Back to the series' }).click();
  });

  it('sets the categories of several series at once', async () => {
    const { page } = session();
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
    await categories.press('Enter');
    await page.getByRole('button', { name: 'Apply to 2 series' }).click();
    await page.getByText('Edited 2 series.').waitFor();
    const after = await listed(page, '', 50);
    for (const id of [a._id, b._id]) {
      assert.deepEqual(after.find((s) => s._id === id)?.categories, ['Hand Picked']);
    }
  });

  it('deletes a series, saying what goes with it, and the next import does not bring it back', async () => {
    const { page } = session();
    const serie = series[series.length - 1];
    await search(page, serie.name);
    await page.getByRole('button', { name: serie.name, exact: true }).click();
    await page.getByRole('button', { name: 'Delete series' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText(/also deletes its \d+ episodes/).waitFor();
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByRole('heading', { name: 'Series' }).waitFor();

    const report = mergeImport([serie]);
    assert.match(report, /Skipped 1 entries operators deleted/);
    assert.deepEqual(await listed(page, serie._id), []);
  });

  it('edits the main feed, previewed as the app shows it, and an import with a feed leaves it alone', async () => {
    const { page } = session();
    await page.getByRole('button', { name: 'Main feed' }).click();
    await page.getByRole('button', { name: 'Add strip' }).click();
    const strip = `strip ${strips + 1}`;
    await page.getByRole('textbox', { name: `English title of ${strip}` }).fill('Operators’ Picks');
    const [serie, other] = [series[1], series[2]];
    for (const member of [serie, other]) {
      await page.getByRole('textbox', { name: `Series to add to ${strip}` }).fill(member._id);
      await page.getByRole('button', { name: `Add to ${strip}` }).click();
      await page.getByRole('button', { name: `Remove ${member.name} from ${strip}` }).waitFor();
    }
    await page.getByRole('button', { name: `Move ${other.name} up` }).click();
    const preview = page.getByLabel('Feed preview');
    await preview.getByText('Operators’ Picks').waitFor();
    await page.getByRole('button', { name: 'Save feed' }).click();
    await page.getByText('Feed saved. Imports leave it as it is until it is unlocked.').waitFor();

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
    await page.getByText(/^Sent: \d+ pushes queued\.$/).waitFor();
    const row = page.getByRole('table', { name: 'Sent notifications' }).getByRole('row').nth(1);
    await row.getByText('Announcement').waitFor();
    await row.getByText(`Followers of ${serie._id}`).waitFor();
  });

  it('signs out', async () => {
    const { page } = session();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    const reply = await page.request.get(`${consoleUrl}api/series`);
    assert.equal(reply.status(), 401);
  });
});
