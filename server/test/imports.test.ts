// Imports from the public databases' formats: the mappers on invented entries, the reader's file shapes,
// matching entries to stored series, dry runs and reports, repeat imports that change nothing, and the
// operators' locks and deletions, on the suite's engine.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startTestServer, type TestServer } from './helpers';
import type { Catalogue } from '../src/catalogue/format';
import { mapAnilistMedia } from '../src/catalogue/importers/anilist';
import { mapAodEntry } from '../src/catalogue/importers/aod';
import { idFromSource, type ImportedSerie, plainText } from '../src/catalogue/importers/entry';
import { readEntries } from '../src/catalogue/importers/read';
import { catalogueVersion } from '../src/db/catalogue';
import { lockFields, markDeleted } from '../src/db/locks';
import { loadCatalogue } from '../src/loading/catalogue';
import { type ImportReport, runImport } from '../src/loading/import';

/**
 * Made once as the module loads and shared by the suites in this file. A reused file name
 * overwrites the earlier file: first.jsonl is written three times, each time with the same text.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zoravik-imports-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Hands back the full path so that a call can sit directly where an importer expects a file name.
 */
function written(name: string, text: string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, text);
  return file;
}
/**
 * JSON.stringify escapes line breaks inside strings, so an entry stays on one line. The repeat
 * import below relies on this when it splits the text at newlines and parses each piece.
 */
const jsonl = (entries: unknown[]) => entries.map((e) => JSON.stringify(e)).join('\n');

/** An invented entry of the offline database's shape. */
function aod(n: number, extra: Record<string, unknown> = {}) {
  // The order of the two addresses matters: the tests expect a new series' id to be idFromSource
  // of the first one. The spread of extra comes last, so a test can replace any field, even with
  // null.
  return {
    sources: [`https://db-one.example.org/anime/${n}`, `https://db-two.example.net/a/${n}`],
    title: `Invented Show ${n}`,
    type: 'TV',
    episodes: 12,
    status: 'FINISHED',
    animeSeason: { season: 'SPRING', year: 2011 },
    picture: `https://pictures.example.org/${n}.jpg`,
    thumbnail: `https://pictures.example.org/${n}-small.jpg`,
    duration: { value: 1440, unit: 'SECONDS' },
    synonyms: [`Show ${n}`],
    studios: ['Studio Example'],
    producers: ['Producer Example'],
    relatedAnime: [],
    tags: ['drama'],
    ...extra,
  };
}

/**
 * Unwraps a mapper's result, or fails the test with the mapper's own problem text. The problem is
 * read only when ok is false, and after the assertion TypeScript knows that the entry is there. It
 * takes AniList results as well.
 */
function mapped(result: ReturnType<typeof mapAodEntry>): ImportedSerie {
  assert.ok(result.ok, result.ok ? '' : result.problem);
  return result.entry;
}

describe('the offline database format mapped to our series', () => {
  it('maps every field it has and leaves unknown values absent', () => {
    // One related address is usable and one is not. The bad one must be dropped without refusing
    // the whole entry.
    const entry = mapped(
      mapAodEntry(aod(1, { relatedAnime: ['https://db-one.example.org/anime/2', 'not an address'] })),
    );
    // The strict deepEqual also compares keys, so a field the entry lacks, such as a description,
    // must be left out and not set to undefined. The length is converted from seconds: 1440 / 60 =
    // 24 minutes. The full picture is taken and not the thumbnail, and producers are not carried
    // over.
    assert.deepEqual(entry.serie, {
      name: 'Invented Show 1',
      image: 'https://pictures.example.org/1.jpg',
      categories: [],
      sources: ['https://db-one.example.org/anime/1', 'https://db-two.example.net/a/1'],
      titles: { synonyms: ['Show 1'] },
      format: 'TV',
      status: 'FINISHED',
      airingSeason: { quarter: 'SPRING', year: 2011 },
      episodeCount: 12,
      episodeMinutes: 24,
      studios: ['Studio Example'],
      tags: ['drama'],
    });
    // This format lists related addresses without saying how they are related, so the relation
    // becomes OTHER.
    assert.deepEqual(entry.relations, [{ source: 'https://db-one.example.org/anime/2', relation: 'OTHER' }]);
    assert.equal(entry.year, 2011);

    // An airing season needs both a quarter and a year. With the season UNDEFINED the pair is
    // dropped, but 2003 is still kept on the entry itself, outside the series, for matching by
    // title and year.
    const vague = mapped(
      mapAodEntry(
        aod(2, { type: 'UNKNOWN', status: 'UNKNOWN', animeSeason: { season: 'UNDEFINED', year: 2003 } }),
      ),
    );
    for (const field of ['format', 'status', 'airingSeason'] as const)
      assert.equal(vague.serie[field], undefined);
    assert.equal(vague.year, 2003, 'the year still serves matching');
  });

  it('refuses entries it cannot make a series of', () => {
    // Each case breaks one rule: an empty title, an address list with nothing but ftp, and an
    // array, which JavaScript's typeof would also call an object. Checking the problem text proves
    // that the entry was refused for the expected reason.
    for (const [entry, problem] of [
      [aod(3, { title: '' }), /no title/],
      [aod(3, { sources: ['ftp://x.example/1'] }), /no http\(s\) address/],
      [[1, 2], /not an object/],
    ] as const) {
      const result = mapAodEntry(entry);
      assert.equal(result.ok, false);
      if (!result.ok) assert.match(result.problem, problem);
    }
  });
});

describe('AniList media mapped to our series', () => {
  // A full entry that the tests below copy with single fields changed. Its dates, relations and
  // schedule each hold something to convert, and the end date has null in every part, as for a
  // show still running.
  const media = {
    id: 101,
    idMal: 202,
    type: 'ANIME',
    title: { romaji: 'Kaze no Michi', english: 'Wind Road', native: '風の道' },
    synonyms: ['KnM'],
    format: 'TV_SHORT',
    status: 'RELEASING',
    startDate: { year: 2024, month: 4, day: 6 },
    endDate: { year: null, month: null, day: null },
    season: 'SPRING',
    seasonYear: 2024,
    episodes: 13,
    duration: 8,
    isAdult: false,
    genres: ['Adventure', 'Slice of Life'],
    tags: [{ name: 'Travel' }],
    studios: { nodes: [{ name: 'Studio Wind' }] },
    coverImage: { large: 'https://pictures.example.org/101.jpg' },
    description: 'A road <i>far</i> away.<br><br>Tom &amp; Mia&#39;s trip &mdash;',
    relations: {
      edges: [
        { relationType: 'PREQUEL', node: { id: 100, type: 'ANIME' } },
        { relationType: 'ADAPTATION', node: { id: 900, type: 'MANGA' } },
        { relationType: 'CHARACTER', node: { id: 300, type: 'ANIME' } },
      ],
    },
    airingSchedule: { nodes: [{ airingAt: 1712415600, episode: 1 }] },
    nextAiringEpisode: { airingAt: 1713020400, episode: 2 },
  };

  it('maps titles, kinds, dates, ids, texts and relations', () => {
    const entry = mapped(mapAnilistMedia(media));
    assert.equal(entry.serie.name, 'Kaze no Michi');
    assert.deepEqual(entry.serie.titles, {
      romaji: 'Kaze no Michi',
      english: 'Wind Road',
      native: '風の道',
      synonyms: ['KnM'],
    });
    // The two addresses are built from id and idMal, with the AniList one first.
    assert.deepEqual(entry.sources, ['https://anilist.co/anime/101', 'https://myanimelist.net/anime/202']);
    // A finer kind is folded into one of ours: TV_SHORT counts as TV, just as RELEASING becomes
    // ONGOING below.
    assert.equal(entry.serie.format, 'TV');
    assert.equal(entry.serie.status, 'ONGOING');
    assert.deepEqual(entry.serie.airingSeason, { quarter: 'SPRING', year: 2024 });
    // Month 4 and day 6 are padded to two digits, while the end date made of nulls gives no date
    // at all.
    assert.equal(entry.serie.startDate, '2024-04-06');
    assert.equal(entry.serie.endDate, undefined);
    assert.deepEqual(entry.serie.categories, ['Adventure', 'Slice of Life']);
    assert.deepEqual(entry.serie.tags, ['Travel']);
    assert.deepEqual(entry.serie.studios, ['Studio Wind']);
    assert.equal(entry.serie.adult, false);
    // The italic tags vanish, the two line breaks become an empty line, and &amp; and &#39; are
    // decoded. &mdash; is expected to stay as written.
    assert.equal(entry.serie.description, "A road far away.\n\nTom & Mia's trip &mdash;");
    // The schedule joins the listed airings with the next one and turns Unix seconds into UTC
    // times. 1713020400 - 1712415600 = 604800 seconds, exactly seven days, hence 6 and 13 April.
    // The entry names no season number, so both get season 1.
    assert.deepEqual(entry.serie.schedule, [
      { season: 1, episode: 1, airingAt: '2024-04-06T15:00:00Z' },
      { season: 1, episode: 2, airingAt: '2024-04-13T15:00:00Z' },
    ]);
    // The manga is left out because its node is not an anime, whatever the relation type says.
    // CHARACTER has no counterpart among our kinds here and becomes OTHER, so the link itself
    // survives.
    assert.deepEqual(entry.relations, [
      { source: 'https://anilist.co/anime/100', relation: 'PREQUEL' },
      { source: 'https://anilist.co/anime/300', relation: 'OTHER' },
    ]);
  });

  it('maps each kind and status to ours', () => {
    // Each row holds a change, the field to look at and the value expected there. An unknown kind
    // such as MANHWA gives no format, but the entry is still accepted. 30 February gives no end
    // date: 2024 is a leap year, yet its February ends on the 29th, and the date must not roll
    // over into March.
    const cases: [Record<string, unknown>, string, unknown][] = [
      [{ format: 'MUSIC' }, 'format', 'SPECIAL'],
      [{ format: 'MOVIE' }, 'format', 'MOVIE'],
      [{ format: 'MANHWA' }, 'format', undefined],
      [{ status: 'HIATUS' }, 'status', 'ONGOING'],
      [{ status: 'NOT_YET_RELEASED' }, 'status', 'UPCOMING'],
      [{ status: 'CANCELLED' }, 'status', 'FINISHED'],
      [{ title: { english: 'Only English' } }, 'name', 'Only English'],
      [{ endDate: { year: 2024, month: 2, day: 30 } }, 'endDate', undefined],
    ];
    for (const [change, field, expected] of cases) {
      // The spread is shallow, so a changed title replaces the whole title object. That is how the
      // English-only case loses its romaji name and tests the fallback.
      const entry = mapped(mapAnilistMedia({ ...media, ...change }));
      assert.deepEqual((entry.serie as Record<string, unknown>)[field], expected, JSON.stringify(change));
    }
    // Another media type and an id that is not a number each refuse the whole entry, unlike the
    // unknown kinds above, which cost one field.
    assert.equal(mapAnilistMedia({ ...media, type: 'MANGA' }).ok, false);
    assert.equal(mapAnilistMedia({ ...media, id: 'x' }).ok, false);
  });

  it('reads descriptions as text', () => {
    // The boundary between two paragraphs becomes an empty line, and &#x41; is hexadecimal for 65,
    // the letter A.
    assert.equal(plainText('<p>One</p><p>Two&nbsp;&#x41;</p>'), 'One\n\nTwo A');
  });
});

describe('the files the importers read', () => {
  // Drains the reader into an array. An error thrown while reading rejects this promise, which is
  // what the assert.rejects calls below wait for.
  const collect = async (file: string, format: 'aod' | 'anilist') => {
    const out = [];
    for await (const entry of readEntries(file, format)) out.push(entry);
    return out;
  };

  it('reads JSONL line by line, a bad line reported in its place, and JSON documents whole', async () => {
    const lines = await collect(
      written('lines.jsonl', `${JSON.stringify(aod(1))}\n\n{oops\n${JSON.stringify(aod(2))}\n`),
      'aod',
    );
    assert.deepEqual(
      lines.map((e) => [e.at, e.problem]),
      [
        ['line 1', undefined],
        ['line 3', 'is not JSON'],
        ['line 4', undefined],
      ],
    );
    // The same document is read spread over many lines and then on a single line. Both must be
    // taken as one document holding two entries, although the minified one would also pass as a
    // single JSONL line. Places are then counted in entries, not lines.
    const pretty = await collect(
      written('doc.json', JSON.stringify({ data: [aod(1), aod(2)] }, null, 2)),
      'aod',
    );
    const minified = await collect(written('min.json', JSON.stringify({ data: [aod(1), aod(2)] })), 'aod');
    for (const read of [pretty, minified])
      assert.deepEqual(
        read.map((e) => e.at),
        ['entry 1', 'entry 2'],
      );
    // The media list sits two levels deeper here, under data and Page, as in the answer to a paged
    // AniList query.
    const answer = await collect(
      written('page.json', JSON.stringify({ data: { Page: { media: [{ id: 1 }] } } })),
      'anilist',
    );
    assert.equal(answer.length, 1);
    // A broken document fails the whole read, while a broken JSONL line costs just that line.
    // Valid JSON without a known list of entries, as in the next case, fails too.
    await assert.rejects(collect(written('broken.json', '{"data": ['), 'aod'), /not JSON/);
    await assert.rejects(collect(written('other.json', '{\n"items": []\n}'), 'aod'), /does not hold/);
  });
});

describe('importing public formats into the catalogue', () => {
  let server: TestServer;
  // A function, because server is not assigned until the before hook has run, after this suite's
  // body has been evaluated.
  const db = () => server.running.ctx.db;
  // Each stored series serves one way of matching: kept-one by title and year, by-address by a
  // listed address, and the twins by a title and year they share. One twin has its year, 2020,
  // from the airing season and the other from the start date.
  const stored: Catalogue = {
    categories: ['Drama'],
    series: [
      {
        _id: 'kept-one',
        name: 'Café Nébula',
        image: 'cafe.jpg',
        description: 'Our own words.',
        categories: ['Drama'],
        airingSeason: { quarter: 'FALL', year: 2011 },
        episodes: [
          {
            _id: 'kept-one-1',
            name: 'Pilot',
            season: 1,
            episode: 1,
            thumb_320: 'a.jpg',
            thumb_120: 'b.jpg',
            videoID: 'v1',
          },
        ],
      },
      {
        _id: 'by-address',
        name: 'Stored Under Another Name',
        image: 'other.jpg',
        categories: [],
        sources: ['https://db-two.example.net/a/50'],
        episodes: [],
      },
      {
        _id: 'twin-a',
        name: 'Twin Title',
        image: 't.jpg',
        categories: [],
        airingSeason: { quarter: 'WINTER', year: 2020 },
        episodes: [],
      },
      {
        _id: 'twin-b',
        name: 'Twin Title',
        image: 't.jpg',
        categories: [],
        startDate: '2020-02-01',
        episodes: [],
      },
    ],
  };

  // The database is filled once and not reset between tests, so their order matters: the test on
  // locks and deletions, for example, needs the series that the merge test imported.
  before(async () => {
    server = await startTestServer();
    await loadCatalogue(db(), stored);
  });
  after(() => server.close());

  const run = (file: string, format: 'aod' | 'anilist', dryRun = false): Promise<ImportReport> =>
    runImport(db(), { format, file, dryRun, now: Date.now() });
  const outcomes = (report: ImportReport) => report.entries.map((e) => [e.at, e.outcome, e.target]);

  // Returns the same text at each call, so repeated imports really see the same entries. The first
  // entry relates to entry 2 by that entry's second address, and to one address that no entry or
  // stored series has.
  const file = () =>
    jsonl([
      aod(1, { relatedAnime: ['https://db-two.example.net/a/2', 'https://db-one.example.org/anime/404'] }),
      aod(2),
      // Matched by title and year: normalised, so case and accents do not matter.
      aod(3, { title: 'cafe nebula', animeSeason: { season: 'FALL', year: 2011 }, synonyms: [] }),
      // Matched by an address the stored series lists.
      aod(50, { title: 'Fifty' }),
      // Two stored series have this title in this year: not guessed.
      aod(60, { title: 'Twin Title', animeSeason: { season: 'WINTER', year: 2020 } }),
      aod(61, { picture: null }),
      { title: 'No Address' },
    ]);

  it('reports a dry run without changing anything', async () => {
    // Taken before the run and compared after it, since the report alone could not show that
    // nothing was written.
    const version = await catalogueVersion(db());
    const count = await server.value('SELECT count(*) FROM series');
    const report = await run(written('first.jsonl', file()), 'aod', true);
    assert.equal(report.dryRun, true);
    // The seven lines add up: 1 and 2 are new, 3 and 4 match stored series, 5 fits both twins, and
    // 6 and 7 are skipped for lacking a picture and an address.
    assert.deepEqual(report.counts, {
      new: 2,
      updated: 2,
      unchanged: 0,
      skipped: 2,
      ambiguous: 1,
      lockedFields: 0,
    });
    // Even a dry run can name the ids of new series, because they are derived from the source
    // address and not handed out by the database.
    assert.deepEqual(outcomes(report), [
      ['line 1', 'new', `series:${idFromSource('https://db-one.example.org/anime/1')}`],
      ['line 2', 'new', `series:${idFromSource('https://db-one.example.org/anime/2')}`],
      ['line 3', 'updated', 'series:kept-one'],
      ['line 4', 'updated', 'series:by-address'],
      ['line 5', 'ambiguous', undefined],
      ['line 6', 'skipped', undefined],
      ['line 7', 'skipped', undefined],
    ]);
    assert.match(report.entries[4].reason ?? '', /series:twin-a, series:twin-b/);
    assert.equal(await catalogueVersion(db()), version);
    assert.equal(await server.value('SELECT count(*) FROM series'), count);
  });

  it('merges, keeping what the source lacks, and a second run changes nothing', async () => {
    const report = await run(written('first.jsonl', file()), 'aod');
    assert.equal(report.counts.new, 2);
    assert.equal(report.changed, true);
    const cafe = (await server.call('getSerie', { serieID: 'kept-one' })).body.data as {
      serieInfo: Record<string, unknown>;
      episodes: unknown[];
    };
    // The source's spelling replaces the stored one: accents are ignored for matching, but the
    // name is then written as the source has it.
    assert.equal(cafe.serieInfo.name, 'cafe nebula');
    assert.equal(cafe.serieInfo.format, 'TV');
    assert.equal(cafe.serieInfo.description, 'Our own words.', 'aod carries no description');
    assert.deepEqual(cafe.serieInfo.categories, ['Drama'], 'nor categories');
    assert.equal(cafe.episodes.length, 1, 'nor episodes');
    const one = idFromSource('https://db-one.example.org/anime/1');
    const relations = await server.rows<{ related: string; relation: string }>(
      'SELECT s.public_id AS related, r.relation FROM series_relations r JOIN series s ON s.id = r.related_id ' +
        'JOIN series o ON o.id = r.series_id WHERE o.public_id = ?',
      one,
    );
    // Entry 2 was named by its second address and comes after entry 1 in the file, yet the
    // relation leads to the id made from its first address. The address that matches nothing
    // leaves no row.
    assert.deepEqual(relations, [
      { related: idFromSource('https://db-one.example.org/anime/2'), relation: 'OTHER' },
    ]);

    const version = await catalogueVersion(db());
    // The same entries in another order: the same ids, nothing to change.
    const again = await run(
      written(
        'again.jsonl',
        jsonl(
          file()
            .split('\n')
            .reverse()
            .map((l) => JSON.parse(l)),
        ),
      ),
      'aod',
    );
    // The two series that were new and the two that were updated now count as unchanged. Skipped
    // and ambiguous entries are judged as before, since nothing was stored for them.
    assert.deepEqual(again.counts, {
      new: 0,
      updated: 0,
      unchanged: 4,
      skipped: 2,
      ambiguous: 1,
      lockedFields: 0,
    });
    assert.equal(again.changed, false);
    assert.equal(await catalogueVersion(db()), version);
  });

  it('leaves locked fields and deleted series as operators left them, and lists them', async () => {
    await lockFields(db(), 'series', 'by-address', { name: 'Hand Fixed' }, Date.now());
    // The stored name now differs from the title Fifty in the file, so the lock has something to
    // hold back.
    await server.rows("UPDATE series SET name = 'Hand Fixed' WHERE public_id = 'by-address'");
    const two = idFromSource('https://db-one.example.org/anime/2');
    // The mark is kept by public id and outlasts the row deleted next. Without it the import would
    // find no such series and make it anew, as the first run did.
    await markDeleted(db(), 'series', two, Date.now());
    await server.rows('DELETE FROM series WHERE public_id = ?', two);
    const report = await run(written('first.jsonl', file()), 'aod');
    assert.deepEqual(report.skippedFields, [{ target: 'series:by-address', field: 'name' }]);
    // Filtering on target leaves out the two entries skipped for missing data, which have none, so
    // just the deleted series remains.
    assert.deepEqual(
      report.entries.filter((e) => e.outcome === 'skipped' && e.target).map((e) => e.target),
      [`series:${two}`],
    );
    assert.equal(await server.value("SELECT name FROM series WHERE public_id = 'by-address'"), 'Hand Fixed');
    assert.equal(await server.value('SELECT count(*) FROM series WHERE public_id = ?', two), 0);
  });

  it('keeps the relation kinds and titles another source gave, where the offline database has none', async () => {
    const first = {
      id: 7001,
      title: { romaji: 'Sora Ichi' },
      coverImage: { large: 'https://p.example.org/1.jpg' },
      genres: ['Sky'],
    };
    // This entry names 7001 as its prequel but is put before it in the file below, so the relation
    // must be resolved even though its target comes later.
    const second = {
      id: 7002,
      title: { romaji: 'Sora Ni', english: 'Sky Two' },
      coverImage: { large: 'https://p.example.org/2.jpg' },
      relations: { edges: [{ relationType: 'PREQUEL', node: { id: 7001 } }] },
    };
    const anilist = await run(written('media.json', JSON.stringify([second, first])), 'anilist');
    assert.deepEqual(anilist.counts.new, 2);
    assert.deepEqual(
      await server.rows('SELECT name FROM categories WHERE name = ?', 'Sky'),
      [{ name: 'Sky' }],
      'a genre new to the catalogue becomes a category',
    );
    // The address is the AniList one, so this entry matches the series just imported. Taken alone,
    // its related address would give the relation OTHER.
    const aodFile = written(
      'sky.jsonl',
      jsonl([
        aod(7002, {
          title: 'Sora Ni',
          sources: ['https://anilist.co/anime/7002'],
          relatedAnime: ['https://anilist.co/anime/7001'],
        }),
      ]),
    );
    await run(aodFile, 'aod');
    const kinds = await server.rows<{ relation: string }>(
      'SELECT r.relation FROM series_relations r JOIN series s ON s.id = r.series_id WHERE s.public_id = ?',
      idFromSource('https://anilist.co/anime/7002'),
    );
    // One row is left and it still says PREQUEL: the vaguer OTHER neither replaces it nor is added
    // beside it.
    assert.deepEqual(kinds, [{ relation: 'PREQUEL' }]);
    const titles = await server.value<string>(
      'SELECT titles_json FROM series WHERE public_id = ?',
      idFromSource('https://anilist.co/anime/7002'),
    );
    // Titles are merged key by key: the English one stays though this source has none, and the
    // synonyms are added.
    assert.deepEqual(
      JSON.parse(titles ?? 'null'),
      { romaji: 'Sora Ni', english: 'Sky Two', synonyms: ['Show 7002'] },
      "the offline database's synonyms join the titles another source gave",
    );
  });

  it('dry-runs a merge of our own format, and merging the same file twice moves the version once', async () => {
    // The ids stay the same while the description and the episode's name change. The file also
    // brings back the series name Café Nébula, which an earlier import had replaced.
    const ours = written(
      'ours.json',
      JSON.stringify({
        series: [
          {
            ...stored.series[0],
            description: 'Changed words.',
            episodes: [{ ...stored.series[0].episodes[0], name: 'Pilot, again' }],
          },
        ],
      }),
    );
    const merge = (dryRun: boolean) =>
      runImport(db(), { format: 'zoravik', merge: true, file: ours, dryRun, now: Date.now() });
    const version = await catalogueVersion(db());
    const dry = await merge(true);
    // In a dry run, changed tells what the import would do: it is true here although the next two
    // checks find the episode and the catalogue version untouched.
    assert.deepEqual([dry.counts.updated, dry.episodes.updated, dry.changed], [1, 1, true]);
    assert.equal(await server.value("SELECT name FROM episodes WHERE public_id = 'kept-one-1'"), 'Pilot');
    assert.equal(await catalogueVersion(db()), version);
    await merge(false);
    const moved = await catalogueVersion(db());
    assert.notEqual(moved, version);
    // The second real merge finds its own values already stored, so the series counts as unchanged
    // and the version stays where the first merge moved it.
    const again = await merge(false);
    assert.deepEqual([again.counts.unchanged, again.episodes.updated, again.changed], [1, 0, false]);
    assert.equal(await catalogueVersion(db()), moved);
  });

  it('runs from the command line: a dry run with its whole report, and progress lines', () => {
    // Numbers 1000 to 1299 are used by no other test here, so all 300 entries count as new.
    const big = written('many.jsonl', jsonl(Array.from({ length: 300 }, (_, i) => aod(1000 + i))));
    const reportFile = path.join(dir, 'report.json');
    // Runs the command in a process of its own, with the same Node binary and from the server
    // directory, against which the script path is resolved. The settings after the spread point it
    // at this suite's database.
    const cli = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'src/cli/import.ts', '--format', 'aod', '--dry-run', '--report', reportFile, big],
      {
        cwd: path.resolve(__dirname, '..'),
        env: {
          ...process.env,
          DATA_DIR: server.dataDir,
          DATABASE_URL: server.running.ctx.config.databaseUrl ?? '',
          LOG_LEVEL: 'silent',
        },
        encoding: 'utf8',
      },
    );
    assert.equal(cli.status, 0, cli.stderr);
    assert.match(cli.stdout, /Dry run, nothing changed; the import would make 300 series new/);
    // The console lists 300 - 295 = 5 entries and sums up the rest, while the report file holds
    // all 300.
    assert.match(cli.stdout, /… and 295 more/);
    const whole = JSON.parse(fs.readFileSync(reportFile, 'utf8')) as ImportReport;
    assert.equal(whole.entries.length, 300);
    const merging = cli.stderr.split('\n').filter((l) => l.startsWith('merging:'));
    // Progress comes in steps of 5%, from 0 to 100, which makes 21 lines. A line per entry, or a
    // step left out or repeated, would fail here.
    assert.deepEqual(
      merging,
      Array.from({ length: 21 }, (_, i) => `merging: ${i * 5}%`),
    );
  });
});
