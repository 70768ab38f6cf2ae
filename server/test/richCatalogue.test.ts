// A series' and an episode's rich fields: the catalogue file takes them, every problem of a file is named
// by its path, a load and a merge store them on the suite's engine, and getSerie and getEpisode send them
// back, leaving out what the catalogue does not know.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestServer, type TestServer } from './helpers';
import { type Catalogue, type CatalogueSerie, checkCatalogue } from '../src/catalogue/format';
import { loadCatalogue, mergeCatalogue } from '../src/loading/catalogue';

/**
 * Holds the fields of a plain episode. The extras are spread last, so they can add a field or
 * replace a default.
 */
const episode = (id: string, extra: Record<string, unknown> = {}) => ({
  _id: id,
  name: `Episode ${id}`,
  season: 1,
  episode: 1,
  thumb_320: 't320.jpg',
  thumb_120: 't120.jpg',
  videoID: 'vid',
  ...extra,
});

/**
 * Serves both as input and as the expected answer, so a value here must come back exactly as
 * written, such as the schedule's episode '02' with its leading zero. The banner is the exception,
 * since it is sent as an address. Relations are left to the catalogue below because they too can
 * change on the way.
 */
const rich: Omit<CatalogueSerie, '_id' | 'name' | 'image' | 'categories' | 'episodes'> = {
  titles: { english: 'Harbor Lights', romaji: 'Minato no Akari', native: '港の灯り', synonyms: ['HL'] },
  format: 'TV',
  status: 'ONGOING',
  airingSeason: { quarter: 'SPRING', year: 2026 },
  startDate: '2026-04-04',
  endDate: '2026-09-26',
  episodeCount: 24,
  episodeMinutes: 23.5,
  ageRating: 'PG-13',
  adult: false,
  banner: 'wide.jpg',
  studios: ['Studio One', 'Studio Two'],
  tags: ['Sea', 'Found Family'],
  sources: ['https://db.example.org/anime/1', 'https://other.example.net/a/9'],
  broadcast: { day: 6, time: '23:30', timeZone: 'Asia/Tokyo' },
  schedule: [{ season: 1, episode: '02', airingAt: '2026-04-11T23:30:00+09:00' }],
};

/**
 * Builds new series and episode lists on each call, so a test may change its copy. The nested
 * values of the rich fields are still shared between calls, so a test must replace such a field
 * whole and not edit inside it.
 */
function catalogue(): Catalogue {
  return {
    categories: ['Drama'],
    series: [
      {
        _id: 'harbor',
        name: 'Harbor Lights',
        image: 'poster.jpg',
        categories: ['Drama'],
        ...rich,
        relations: [
          { serieID: 'harbor-2', relation: 'SEQUEL' },
          { serieID: 'Plain Show', relation: 'SIDE_STORY' },
        ],
        episodes: [
          episode('h1', {
            airedAt: '2026-04-04T23:30:00+09:00',
            durationSeconds: 1420,
            segments: [
              { kind: 'INTRO', start: 60, end: 150 },
              { kind: 'OUTRO', start: 1300, end: 1390.5 },
            ],
          }),
        ],
      },
      {
        _id: 'harbor-2',
        name: 'Harbor Lights II',
        image: 'poster2.jpg',
        categories: ['Drama'],
        relations: [{ serieID: 'harbor', relation: 'PREQUEL' }],
        episodes: [],
      },
      { _id: 'plain', name: 'Plain Show', image: 'p.jpg', categories: [], episodes: [episode('p1')] },
    ],
  };
}

// These tests share one database and build on each other: the merge alters harbor-2, and the last
// test removes everything but the plain series. A test that needs the harbor series has to come
// before that one.
describe('rich catalogue fields', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
    await loadCatalogue(server.running.ctx.db, catalogue());
  });
  after(() => server.close());

  const serieInfo = async (serieID: string) =>
    ((await server.call('getSerie', { serieID })).body.data as { serieInfo: Record<string, unknown> })
      .serieInfo;

  it('getSerie sends every field the file gave, the banner as an address and relations by _id', async () => {
    const info = await serieInfo('harbor');
    // These two are taken out because they do not come back as the file wrote them: the banner
    // becomes a full address, and a relation may name its series by title.
    const { banner, relations, ...rest } = info;
    assert.equal(banner, `${server.running.imageUrl}/zoravik/catalogue/wide.jpg`);
    // The file gave 'Plain Show', the title of the second related series, and the answer carries
    // its _id 'plain'. The order of the file is kept.
    assert.deepEqual(relations, [
      { serieID: 'harbor-2', relation: 'SEQUEL' },
      { serieID: 'plain', relation: 'SIDE_STORY' },
    ]);
    const { banner: _given, ...fields } = rich;
    // Comparing field by field names the one that differs, and lets the answer hold further fields
    // such as _id and followed.
    for (const [key, value] of Object.entries(fields)) assert.deepEqual(rest[key], value, key);
  });

  it('leaves out every field the catalogue does not know', async () => {
    const info = await serieInfo('plain');
    // The exact list of keys is compared, so a new field that is sent for every series has to be
    // added here. Sorting makes the order of the answer irrelevant.
    assert.deepEqual(Object.keys(info).sort(), [
      '_id',
      'categories',
      'description',
      'followed',
      'image',
      'name',
      'rating',
    ]);
    const plain = (await server.call('getEpisode', { episodeID: 'p1' })).body.episodeInfo as object;
    // Testing for the key itself also catches a field sent as null, which a check of its value
    // could let through.
    for (const key of ['airedAt', 'durationSeconds', 'segments']) assert.ok(!(key in plain), key);
  });

  it('getEpisode sends the series id, when the episode aired, its length and its segments', async () => {
    const { body } = await server.call('getEpisode', { episodeID: 'h1' });
    const info = body.episodeInfo as Record<string, unknown>;
    assert.equal(info.serieID, 'harbor');
    // Instants are compared, not texts, so the same moment may be written with another offset:
    // 23:30 at +09:00 is 14:30 UTC.
    assert.equal(Date.parse(info.airedAt as string), Date.parse('2026-04-04T23:30:00+09:00'));
    assert.equal(info.durationSeconds, 1420);
    assert.deepEqual(info.segments, [
      { kind: 'INTRO', start: 60, end: 150 },
      { kind: 'OUTRO', start: 1300, end: 1390.5 },
    ]);
    const listed = (
      (await server.call('getSerie', { serieID: 'harbor' })).body.data as {
        episodes: Record<string, unknown>[];
      }
    ).episodes[0];
    // The episode list inside getSerie has to carry the same segments as getEpisode does.
    assert.deepEqual(listed.segments, info.segments);
  });

  it('a merge updates fields and relations, may relate to a series already there, and refuses unknown ones', async () => {
    const db = server.running.ctx.db;
    const file: Catalogue = {
      categories: [],
      series: [
        {
          _id: 'harbor-2',
          name: 'Harbor Lights II',
          image: 'poster2.jpg',
          categories: [],
          status: 'UPCOMING',
          relations: [
            { serieID: 'harbor', relation: 'PREQUEL' },
            { serieID: 'plain', relation: 'OTHER' },
          ],
          episodes: [],
        },
      ],
    };
    // The file holds only harbor-2, while its relations point at series that are already in the
    // database. The option lets such relations pass the check. Without it, as for a full load, the
    // same file is refused.
    assert.deepEqual(checkCatalogue(file, { relationsOutsideFile: true }), []);
    assert.match(
      checkCatalogue(file).join('\n'),
      /series\[0\]\.relations\[0\]\.serieID: must name a series of the file/,
    );
    await mergeCatalogue(db, file, Date.now());
    const info = await serieInfo('harbor-2');
    assert.equal(info.status, 'UPCOMING');
    // The stored series had only the PREQUEL relation, so the second one shows that the merge
    // brought the relations in line with the file.
    assert.deepEqual(info.relations, [
      { serieID: 'harbor', relation: 'PREQUEL' },
      { serieID: 'plain', relation: 'OTHER' },
    ]);

    // A deep copy, so the changes below do not reach the file merged above.
    const unknown = structuredClone(file);
    // The new status is a probe. If the merge wrote the series before it refused the relation and
    // did not undo that, the last check would read FINISHED instead of UPCOMING.
    unknown.series[0].status = 'FINISHED';
    unknown.series[0].relations = [{ serieID: 'nowhere', relation: 'SEQUEL' }];
    // A file on its own cannot show whether an outside series exists, so it is the merge that
    // finds 'nowhere' missing, and its message names the relation's position and the unknown id.
    await assert.rejects(
      mergeCatalogue(db, unknown, Date.now()),
      /relations\[0\] names an unknown series "nowhere"/,
    );
    assert.equal((await serieInfo('harbor-2')).status, 'UPCOMING', 'the refused merge changed nothing');
  });

  it('a series removed by a new load takes the relations to it along', async () => {
    // Only the plain series stays, and it has no relations of its own. Every relation stored
    // before has harbor or harbor-2 on at least one side, even the one from harbor to the plain
    // series, so none may remain.
    const next = catalogue();
    next.series = next.series.filter((s) => s._id === 'plain');
    await loadCatalogue(server.running.ctx.db, next);
    assert.equal(Number(await server.value('SELECT count(*) FROM series_relations')), 0);
  });
});

describe('catalogue file problems', () => {
  const base = catalogue;
  // The cast lets a case assign values the type forbids. It picks the first series, which is why
  // every expected path starts with series[0].
  const harbor = (file: Catalogue) => file.series[0] as unknown as Record<string, unknown>;
  const h1 = (file: Catalogue) => file.series[0].episodes[0] as unknown as Record<string, unknown>;
  // Each case makes one change to a sound file. The problem is the start of the expected message,
  // so it may stop before the end of a long list of allowed values.
  const cases: { change: (file: Catalogue) => void; problem: string }[] = [
    { change: (f) => (harbor(f).format = 'tv'), problem: 'series[0].format: must be one of TV, MOVIE' },
    { change: (f) => (harbor(f).status = 'AIRING'), problem: 'series[0].status: must be one of' },
    {
      change: (f) => (harbor(f).titles = { english: '' }),
      problem: 'series[0].titles.english: must have at least 1',
    },
    {
      // A text also has a length and can be iterated, so the check must ask for a list and not
      // just for something that can be looped over.
      change: (f) => (harbor(f).titles = { synonyms: 'HL' }),
      problem: 'series[0].titles.synonyms: must be a list',
    },
    {
      change: (f) => (harbor(f).airingSeason = { quarter: 'AUTUMN', year: 2026 }),
      problem: 'series[0].airingSeason.quarter: must be one of WINTER',
    },
    {
      change: (f) => (harbor(f).airingSeason = { quarter: 'FALL' }),
      problem: 'series[0].airingSeason.year: must be a whole number',
    },
    {
      // The form is right but February 2026 has 28 days, so matching the digits alone would not
      // catch it.
      change: (f) => (harbor(f).startDate = '2026-02-30'),
      problem: 'series[0].startDate: must be a date written YYYY-MM-DD',
    },
    {
      // The date is valid by itself and fails only against the start date 2026-04-04, which the
      // case leaves in place.
      change: (f) => (harbor(f).endDate = '2025-01-01'),
      problem: 'series[0].endDate: must not be before startDate',
    },
    {
      change: (f) => (harbor(f).episodeCount = 2.5),
      problem: 'series[0].episodeCount: must be a whole number',
    },
    {
      // Zero is refused while the 23.5 of the sound file passes, so the bound is exclusive and
      // fractions are allowed, unlike for the episode count.
      change: (f) => (harbor(f).episodeMinutes = 0),
      problem: 'series[0].episodeMinutes: must be a number above 0',
    },
    {
      change: (f) => (harbor(f).ageRating = 'PG13'),
      problem: 'series[0].ageRating: must be one of G, PG, PG-13',
    },
    { change: (f) => (harbor(f).adult = 'no'), problem: 'series[0].adult: must be true or false' },
    {
      // A plain file name has no folder part, so a path that climbs out of its folder is refused.
      change: (f) => (harbor(f).banner = '../wide.jpg'),
      problem: 'series[0].banner: must be an http(s) address or a plain file name',
    },
    { change: (f) => (harbor(f).studios = ['Ok', 3]), problem: 'series[0].studios[1]: must be a text' },
    { change: (f) => (harbor(f).tags = ['']), problem: 'series[0].tags[0]: must have at least 1' },
    {
      change: (f) => (harbor(f).sources = ['javascript:alert(1)']),
      problem: 'series[0].sources[0]: must be an http(s) address',
    },
    {
      change: (f) => (harbor(f).relations = [{ serieID: 'harbor-2', relation: 'NEXT' }]),
      problem: 'series[0].relations[0].relation: must be one of SEQUEL',
    },
    {
      // The series exists in the file, so this must be reported as a relation to itself and not as
      // an unknown series.
      change: (f) => (harbor(f).relations = [{ serieID: 'harbor', relation: 'OTHER' }]),
      problem: 'series[0].relations[0].serieID: must name another series',
    },
    {
      change: (f) => (harbor(f).relations = [{ serieID: 'nope', relation: 'OTHER' }]),
      problem: 'series[0].relations[0].serieID: must name a series of the file',
    },
    {
      // The two relations differ in kind but name the same series, so a repeat is judged by the
      // series alone and reported at the later entry.
      change: (f) =>
        (harbor(f).relations = [
          { serieID: 'plain', relation: 'OTHER' },
          { serieID: 'plain', relation: 'SEQUEL' },
        ]),
      problem: 'series[0].relations[1].serieID: names a series that an earlier relation names',
    },
    {
      // Days run from 0 for Sunday to 6 for Saturday, so 7 is the first value too high.
      change: (f) => (harbor(f).broadcast = { day: 7, time: '23:30', timeZone: 'Asia/Tokyo' }),
      problem: 'series[0].broadcast.day: must be a whole number from 0 (Sunday) to 6',
    },
    {
      change: (f) => (harbor(f).broadcast = { day: 1, time: '24:00', timeZone: 'Asia/Tokyo' }),
      problem: 'series[0].broadcast.time: must be a time written HH:MM',
    },
    {
      // The name has the usual area and city form, so only a lookup among real time zones can
      // refuse it.
      change: (f) => (harbor(f).broadcast = { day: 1, time: '10:00', timeZone: 'Mars/Olympus' }),
      problem: 'series[0].broadcast.timeZone: must be an IANA time zone name',
    },
    {
      change: (f) => (harbor(f).schedule = [{ season: 1, episode: 2, airingAt: '2026-04-11 23:30' }]),
      problem: 'series[0].schedule[0].airingAt: must be a date-time with its offset',
    },
    {
      // This one has the T that the case above lacks, so what remains wrong is the missing offset,
      // without which the text names no single instant.
      change: (f) => (harbor(f).schedule = [{ season: 1, episode: 2, airingAt: '2026-04-11T23:30:00' }]),
      problem: 'series[0].schedule[0].airingAt: must be a date-time with its offset',
    },
    {
      change: (f) => (h1(f).airedAt = '2026-13-01T00:00:00Z'),
      problem: 'series[0].episodes[0].airedAt: must be a date-time',
    },
    {
      // The segments still end at 1390.5, yet only the length may be reported: an invalid length
      // must not be used to judge the segments as well.
      change: (f) => (h1(f).durationSeconds = -1),
      problem: 'series[0].episodes[0].durationSeconds: must be a number above 0',
    },
    {
      change: (f) => (h1(f).segments = [{ kind: 'OPENING', start: 0, end: 90 }]),
      problem: 'series[0].episodes[0].segments[0].kind: must be one of INTRO',
    },
    {
      change: (f) => (h1(f).segments = [{ kind: 'INTRO', start: 90, end: 60 }]),
      problem: 'series[0].episodes[0].segments[0].end: must be a number of seconds after start',
    },
    {
      // The episode lasts 1420 seconds, so a segment ending at 1500 runs past it.
      change: (f) => (h1(f).segments = [{ kind: 'OUTRO', start: 1400, end: 1500 }]),
      problem: 'series[0].episodes[0].segments[0].end: must not be after the episode ends',
    },
    {
      // Listed out of order: the later-listed segment starts first, inside the one listed before it.
      change: (f) =>
        (h1(f).segments = [
          { kind: 'OUTRO', start: 1300, end: 1400 },
          { kind: 'INTRO', start: 0, end: 90 },
          { kind: 'PREVIEW', start: 1390, end: 1420 },
        ]),
      problem: 'series[0].episodes[0].segments[2]: must not overlap segment 0',
    },
  ];
  for (const { change, problem } of cases) {
    it(problem, () => {
      // A fresh file for each case keeps one case's change out of the next.
      const file = base();
      change(file);
      const problems = checkCatalogue(file);
      // Exactly one problem is required, so a fault must neither go unnoticed nor set off further
      // messages about other fields.
      assert.equal(problems.length, 1, problems.join('\n'));
      assert.ok(problems[0].startsWith(problem), problems[0]);
    });
  }

  it('the file itself is sound, and a file with many problems lists every one of them', () => {
    assert.deepEqual(checkCatalogue(base()), []);
    const file = base();
    // Each copy of the plain series gets its own _id, leaving the format as its one reported
    // problem.
    for (let i = 0; i < 80; i++)
      file.series.push({ ...file.series[2], _id: `more-${i}`, format: 'BAD' as 'TV' });
    const problems = checkCatalogue(file);
    assert.equal(problems.length, 80);
    // The file starts with series 0 to 2, so the 80 copies take 3 to 82 and the last problem
    // belongs to series[82]. Here the whole message is compared, which fixes the full list of
    // formats and its order.
    assert.equal(problems[79], 'series[82].format: must be one of TV, MOVIE, OVA, ONA, SPECIAL, UNKNOWN');
  });
});
