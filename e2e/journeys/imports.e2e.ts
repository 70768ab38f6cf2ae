/**
 * Imports in the operators' console: an editor uploads a file in the offline database's format, reads the
 * dry run's report, applies it and sees the run listed; an import that names its source's attribution puts
 * an "About the catalogue" row into the app's menu.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { apiUrl, baseUrl, button, desktop, post, useBrowser, waitForFeed } from '../support';

const consoleUrl = apiUrl.replace(/api\/$/, 'admin/');
const EMAIL = 'journey.importer@example.org';
const PASSWORD = 'a long importing password';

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

/** Two invented entries, one a line; their series stay out of the feed and the categories. */
const entries = [1, 2]
  .map((n) =>
    JSON.stringify({
      sources: [`https://db-one.example.org/anime/journey-${n}`],
      title: `Imported Journey Show ${n}`,
      type: 'TV',
      status: 'FINISHED',
      animeSeason: { season: 'SPRING', year: 2012 },
      picture: `https://pictures.example.org/journey-${n}.jpg`,
    }),
  )
  .join('\n');

describe('imports in the console', () => {
  const session = useBrowser(desktop);
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zoravik-imports-')), 'entries.jsonl');

  before(() => {
    fs.writeFileSync(file, entries);
    assert.match(cli('operator.ts', ['add', EMAIL, '--role', 'editor'], `${PASSWORD}\n`), /Added/);
  });
  // Later journeys see the menu as the seed left it.
  after(() => cli('import.ts', ['--format', 'aod', '--attribution', '', '--license', '', file]));

  it('dry-runs an uploaded file, then applies it and lists the run', async () => {
    const { page } = session();
    await page.goto(consoleUrl);
    await page.getByLabel('Email').fill(EMAIL);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText(`${EMAIL} (editor)`).waitFor();
    await page.getByRole('button', { name: 'Imports' }).click();
    await page.getByRole('heading', { name: 'Imports' }).waitFor();

    await page.locator('input[type=file]').setInputFiles(file);
    await page.getByRole('button', { name: 'Dry run' }).click();
    await page.getByText('Dry run (nothing changed): 2 new, 0 updated').waitFor();
    const report = page.getByRole('table', { name: 'Import report' });
    await report.getByText('Imported Journey Show 2').waitFor();
    assert.deepEqual((await post('searchSeries', { query: 'Imported Journey Show' })).data, []);

    await page.getByRole('button', { name: 'Apply' }).click();
    await page.getByText('Applied: 2 new, 0 updated').waitFor();
    await page
      .getByRole('table', { name: 'Import runs' })
      .getByText(`an uploaded file by ${EMAIL} aod: 2 new`)
      .waitFor();
    // The search index takes the new catalogue version in the background.
    let found: string[] = [];
    for (let tries = 0; tries < 50 && found.length < 2; tries++) {
      if (tries > 0) await new Promise((resolve) => setTimeout(resolve, 200));
      found = ((await post('searchSeries', { query: 'Imported Journey Show' })).data ?? []).map(
        (s) => s.name,
      );
    }
    assert.deepEqual(found.sort(), ['Imported Journey Show 1', 'Imported Journey Show 2']);
  });

  it("shows the source's attribution in the app's menu once an import names it", async () => {
    const { page } = session();
    const out = cli('import.ts', [
      '--format',
      'aod',
      '--attribution',
      'Entries from an invented database',
      '--license',
      'ODbL 1.0',
      file,
    ]);
    assert.match(out, /2 unchanged/);
    await page.goto(baseUrl);
    await waitForFeed(page);
    await button(page, 'Menu').click();
    await button(page, 'About the catalogue').click();
    await page.getByText('Entries from an invented database').waitFor();
    await page.getByText('Licence: ODbL 1.0').waitFor();
    await button(page, 'OK').click();
  });
});
