// The demo catalogue and the import of an operator's catalogue file.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { ONE_CONNECTION, startTestServer, type TestServer } from './helpers';
import { demoCatalogue, LONG_SERIES_NAME } from '../src/catalogue/demo';
import { type Catalogue, checkCatalogue } from '../src/catalogue/format';
import { loadCatalogue } from '../src/loading/catalogue';

describe('demo catalogue', () => {
  // Date.UTC counts months from 0, so 11 means December. A fixed moment keeps the airing checks
  // below independent of the day the suite runs.
  const now = Date.UTC(2026, 11, 25, 12);
  // Built once and shared by the cases of this block, which read it without changing it. A case
  // that altered it would change what the later ones see.
  const catalogue = demoCatalogue({ videoId: 'v', now });

  it('is the same every time', () => {
    // The strict deepEqual compares types as well as values, so a random id, or a time read from
    // the real clock instead of now, would make the second build differ.
    assert.deepEqual(demoCatalogue({ videoId: 'v', now }), catalogue);
  });

  it('has the rich fields: three forms of titles, seasons, statuses, relations both ways, segments', () => {
    for (const serie of catalogue.series) {
      assert.ok(serie.titles?.english && serie.titles.romaji && serie.titles.native, serie.name);
      assert.ok(serie.format && serie.status && serie.airingSeason && serie.startDate, serie.name);
    }
    // The Set counts distinct formats. A missing format would count as one more value, but the
    // loop above has already ruled that out.
    assert.ok(new Set(catalogue.series.map((s) => s.format)).size >= 4);
    const byId = new Map(catalogue.series.map((s) => [s._id, s]));
    const related = catalogue.series.filter((s) => s.relations);
    assert.ok(related.length >= 4);
    for (const serie of related) {
      for (const relation of serie.relations ?? []) {
        const other = byId.get(relation.serieID);
        assert.ok(other, `${serie.name} relates to a series of the catalogue`);
        const back = other.relations?.find((r) => r.serieID === serie._id);
        // If A lists B as its SEQUEL, B's entry for A must be PREQUEL. A relation of another kind,
        // PREQUEL included, only needs some entry pointing back, whatever its kind.
        if (relation.relation === 'SEQUEL') assert.equal(back?.relation, 'PREQUEL');
        else assert.ok(back, `${other.name} relates back to ${serie.name}`);
      }
    }
    assert.ok(catalogue.series.flatMap((s) => s.episodes).some((e) => (e.segments ?? []).length > 0));
  });

  it('has two airing series whose announced episodes follow the last published one, after now', () => {
    const airing = catalogue.series.filter((s) => s.status === 'ONGOING');
    assert.equal(airing.length, 2);
    for (const serie of airing) {
      assert.ok(serie.broadcast && serie.schedule && serie.schedule.length > 0, serie.name);
      // at(-1) gives undefined for a series without episodes, and the optional chaining in the
      // next check turns that into a failed assertion with a message. The check also relies on the
      // list being in publishing order.
      const last = serie.episodes.at(-1);
      assert.ok(last?.airedAt && Date.parse(last.airedAt) <= now, 'the last episode has aired');
      const first = serie.schedule[0];
      assert.ok(Date.parse(first.airingAt) > now, 'the schedule lies ahead');
      // 7 * 86,400,000 ms is one week, so the first announced episode may come at most a week
      // after the last one aired and no weekly slot is skipped.
      assert.ok(Date.parse(first.airingAt) - Date.parse(last.airedAt) <= 7 * 86_400_000);
      // Season is compared without conversion, so the announced and the last episode must hold it
      // in the same type too. The episode below goes through Number because it may be text: '12'
      // must be followed by 13.
      assert.equal(first.season, last.season);
      assert.equal(Number(first.episode), Number(last.episode) + 1);
      // The slot is the broadcast's day and time in its zone.
      const local = new Date(Date.parse(first.airingAt) + 9 * 3_600_000);
      // The moment was shifted by nine hours, so the UTC getters read the local calendar: 14:30
      // UTC reads as 23:30 the same day, and 15:30 UTC as 00:30 the next day. Sunday is 0. A demo
      // broadcast in a zone with another offset would fail here.
      assert.equal(local.getUTCDay(), serie.broadcast.day);
      // Characters 11 to 15 of an ISO time are the hours and minutes, as in 23:30.
      assert.equal(local.toISOString().slice(11, 16), serie.broadcast.time);
    }
  });

  it('has at least 60 series over 8 categories, each category used', () => {
    assert.ok(catalogue.series.length >= 60);
    assert.equal(catalogue.categories.length, 8);
    for (const category of catalogue.categories) {
      assert.ok(
        catalogue.series.some((s) => s.categories.includes(category)),
        category,
      );
    }
    // A strip of a catalogue file can refer to a series by name, as small() does below, so two
    // series of one name would leave it open which is meant.
    assert.equal(new Set(catalogue.series.map((s) => s.name)).size, catalogue.series.length);
  });

  it('has one series of more than 100 episodes over several seasons, numbers partly as texts', () => {
    const long = catalogue.series.find((s) => s.name === LONG_SERIES_NAME);
    assert.ok(long && long.episodes.length > 100);
    // Number folds '1' and 1 into one season. Without it, the mix of texts and numbers could pass
    // for extra seasons.
    assert.ok(new Set(long.episodes.map((e) => Number(e.season))).size >= 3);
    const all = catalogue.series.flatMap((s) => s.episodes);
    assert.ok(all.some((e) => typeof e.season === 'string'));
    assert.ok(all.some((e) => typeof e.episode === 'string'));
    assert.ok(all.some((e) => typeof e.episode === 'number'));
  });

  it('has strips with titles in both languages, notifications and reviews', () => {
    assert.ok((catalogue.feed ?? []).length >= 6);
    for (const row of catalogue.feed ?? []) {
      assert.ok(row.TITLE?.EN && row.TITLE.TR);
      assert.ok(row.SERIES.length > 0);
    }
    assert.ok((catalogue.notifications ?? []).length >= 3);
    assert.ok((catalogue.reviews ?? []).length >= 3);
    // checkCatalogue returns a list of problems, so an empty list means the demo passes the same
    // check that is used on an operator's file.
    assert.deepEqual(checkCatalogue(catalogue), []);
  });
});

describe('catalogue file', () => {
  // A function rather than a constant, so that each caller gets a fresh object; the bad-file case
  // changes its copy deep inside. The episodes stand in reverse order with seasons mixed as text
  // and number, so neither the file's order nor a text sort, which puts '10' before '2', gives the
  // expected list.
  const small = (): Catalogue => ({
    categories: ['Drama'],
    series: [
      {
        _id: 'serie-1',
        name: 'Numbered Show',
        image: 'https://images.example/poster.jpg',
        categories: ['Drama'],
        followed: 12,
        episodes: [
          {
            _id: 'e10',
            name: 'Ten',
            season: '10',
            episode: 1,
            thumb_320: 'a.jpg',
            thumb_120: 'b.jpg',
            videoID: 'vid',
          },
          {
            _id: 'e9',
            name: 'Nine',
            season: '9',
            episode: 1,
            thumb_320: 'a.jpg',
            thumb_120: 'b.jpg',
            videoID: 'vid',
          },
          {
            _id: 'e2',
            name: 'Two',
            season: 2,
            episode: '07',
            thumb_320: 'a.jpg',
            thumb_120: 'b.jpg',
            videoID: 'vid',
            rating: 8,
            howManyRates: 4,
          },
          {
            _id: 'e1',
            name: 'One',
            season: '1',
            episode: 5,
            thumb_320: 'a.jpg',
            thumb_120: 'b.jpg',
            videoID: 'vid',
          },
          {
            _id: 'e0',
            name: 'Zero',
            season: 1,
            episode: '3',
            thumb_320: 'a.jpg',
            thumb_120: 'b.jpg',
            videoID: 'vid',
          },
        ],
      },
    ],
    feed: [{ SERIES: ['Numbered Show'] }],
    notifications: [],
    reviews: [{ serieID: 'serie-1', author: 'Critic', rating: 9, text: 'Fine' }],
  });

  // One server serves the cases of this block in turn. The refusal case counts on the single
  // series and single feed row that the load in before leaves behind.
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
    // Asked once before the import, so that a kept feed reply would show if it outlived the catalogue.
    assert.ok(((await server.call('getFeed', {})).body.data as unknown[]).length > 1);
    await loadCatalogue(server.running.ctx.db, small());
  });
  after(() => server.close());

  it('keeps numbers as given and orders episodes by whole-number season and episode', async () => {
    const { body } = await server.call('getSerie', { serieID: 'serie-1' });
    const episodes = (body.data as { episodes: { _id: string; season: unknown; episode: unknown }[] })
      .episodes;
    // e0 and e1 are both season 1, given as 1 and '1', so the episode decides: '3' comes before 5.
    // Then follow seasons 2, '9' and '10' by their value as numbers.
    assert.deepEqual(
      episodes.map((e) => e._id),
      ['e0', 'e1', 'e2', 'e9', 'e10'],
    );
    assert.deepEqual(
      episodes.map((e) => e.season),
      [1, '1', 2, '9', '10'],
    );
    // Sorting reads '07' as 7, yet the reply still carries the leading zero: the number is used
    // for the order and the text is left as the file gave it.
    assert.equal(episodes[2].episode, '07');
  });

  it('replaces the demo catalogue: feed without a title, full image addresses kept, reviews by their authors', async () => {
    const feed = (await server.call('getFeed', {})).body.data as Record<string, unknown>[];
    // The strict comparison also proves that no TITLE key is sent for a strip without one, not
    // even as null.
    assert.deepEqual(feed, [
      { SERIES: [{ _id: 'serie-1', name: 'Numbered Show', image: 'https://images.example/poster.jpg' }] },
    ]);
    assert.deepEqual((await server.call('getCategories', {})).body.data, ['Drama']);
    const reviews = (await server.call('getComments', { serieID: 'serie-1' })).body.data as {
      creator: { username: string };
    }[];
    assert.deepEqual(
      reviews.map((r) => r.creator.username),
      ['Critic'],
    );
    const episode = (await server.call('getEpisode', { episodeID: 'e2' })).body.episodeInfo as {
      rating: number;
      howManyRates: number;
      thumb_320: string;
    };
    // The file gave episode e2 a rating of 8 from 4 votes, and both arrive unchanged as its
    // starting point.
    assert.deepEqual([episode.rating, episode.howManyRates], [8, 4]);
    // The bare name a.jpg becomes an address on the image server, while the poster above, given as
    // a full address, was passed through.
    assert.equal(episode.thumb_320, `${server.running.imageUrl}/zoravik/catalogue/a.jpg`);
  });

  it('lists every problem of a bad file and leaves the database as it was', async () => {
    // Four separate faults go in: a category the file doesn't list, a picture path that climbs out
    // of its folder, an object as season and a missing videoID. Counting four problems shows that
    // the check goes on after the first.
    const bad = small() as unknown as Record<string, any>;
    bad.series[0].categories = ['Horror'];
    bad.series[0].image = '../../etc/passwd';
    bad.series[0].episodes[0].season = { $gt: 1 };
    delete bad.series[0].episodes[1].videoID;
    const problems = checkCatalogue(bad);
    assert.equal(problems.length, 4, problems.join('\n'));
    await assert.rejects(() => loadCatalogue(server.running.ctx.db, bad as Catalogue), /cannot be loaded/);
    assert.equal(Number(await server.value('SELECT count(*) FROM series')), 1);
    // Here the entries are well formed but a strip names a series the file doesn't have. Together
    // with the count below, this shows that a refused load leaves the old feed row in place.
    await assert.rejects(
      () => loadCatalogue(server.running.ctx.db, { ...small(), feed: [{ SERIES: ['Unknown'] }] }),
      /unknown series/,
    );
    assert.equal(Number(await server.value('SELECT count(*) FROM feed_rows')), 1);
  });

  // When ONE_CONNECTION is false, skip is false and the case runs; otherwise the text becomes the
  // reason for skipping. The case needs two connections because the running server and the command
  // each open the database.
  it(
    "is imported by the import command and replaced by the seed command, on the suite's engine",
    { skip: ONE_CONNECTION && 'PGlite serves one connection at a time' },
    async () => {
      // A server of its own, since both commands replace the whole catalogue and would disturb the
      // cases that share the other one.
      const target = await startTestServer();
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zoravik-import-'));
      // spawnSync blocks this process, and with it the server under test, until the command has
      // ended, so the requests that follow see its finished work. The working directory is the
      // server folder, which the relative script path needs.
      const cli = (script: string, ...args: string[]) =>
        spawnSync(process.execPath, ['--import', 'tsx', `src/cli/${script}.ts`, ...args], {
          cwd: path.resolve(__dirname, '..'),
          env: {
            ...process.env,
            DATA_DIR: target.dataDir,
            DATABASE_URL: target.running.ctx.config.databaseUrl ?? '',
            PREDRAW_PICTURES: '0',
          },
          encoding: 'utf8',
        });
      try {
        assert.equal(((await target.call('getFeed', {})).body.data as unknown[]).length > 1, true);
        const file = path.join(dir, 'catalogue.json');
        fs.writeFileSync(file, JSON.stringify(small()));
        const run = cli('import', file);
        assert.equal(run.status, 0, run.stderr);
        assert.match(run.stdout, /Imported 1 series and 5 episodes/);
        // The running server reads what the other process imported.
        const found = (await target.call('searchSeries', { query: 'numbered' })).body.data as {
          name: string;
        }[];
        assert.deepEqual(
          found.map((serie) => serie.name),
          ['Numbered Show'],
        );
        assert.equal(Number(await target.value('SELECT count(*) FROM series')), 1);

        // This is valid JSON of the wrong shape, so it gets past parsing and is refused by the
        // check. The series imported before must survive.
        fs.writeFileSync(file, '{"categories": 3}');
        const refused = cli('import', file);
        assert.notEqual(refused.status, 0);
        assert.match(refused.stderr, /categories: must be a list/);
        assert.equal(Number(await target.value('SELECT count(*) FROM series')), 1);

        const seeded = cli('seed');
        assert.equal(seeded.status, 0, seeded.stderr);
        // The exact size of the demo catalogue. The first block only asks for at least 60, so
        // adding a demo series means changing this number too.
        assert.equal(Number(await target.value('SELECT count(*) FROM series')), 64);
      } finally {
        // Runs after a failed assertion as well, so neither the temporary folder nor the server is
        // left behind.
        fs.rmSync(dir, { recursive: true, force: true });
        await target.close();
      }
    },
  );
});
