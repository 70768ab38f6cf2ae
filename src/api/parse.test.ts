/*
 * Feeds well-formed and malformed replies to the parsers and compares the complete parsed value.
 * The cases fix a common contract: a refusal gives `ok: false`, while a success with missing or
 * wrongly typed parts still gives a usable value with defaults. Fields stay as they came, and
 * whole numbers read from them are put beside them under `whole`. The last group checks the order
 * of a series page against `compareEpisodes` and against handwritten orders.
 */
import {
  parseCategories,
  parseEpisode,
  parseFeed,
  parseMyList,
  parseReviews,
  parseNotifications,
  parseSerie,
  parseSeriesList,
  type Parsed,
} from './parse';
import { compareEpisodes, type Episode } from './records';

/**
 * The series lists hand this record on unchanged, while a feed strip adds `whole` to it, so the
 * expected values differ between those parsers.
 */
const serie = { _id: 's1', name: 'One', image: 'http://img/1.jpg' };

/** An episode as the parse hands it on: the fields as they came, their whole numbers beside them. */
const numbered = (
  season: number | string,
  number: number | string,
  whole: { season: number; episode: number },
) => ({
  ...episode(season, number),
  whole,
});
/**
 * The id is built from the raw values, so `episode('1', '02')` is "e1-02" and stays distinct from
 * `episode(1, 2)`, "e1-2", although both have the same whole numbers.
 */
const episode = (season: number | string, number: number | string) => ({
  _id: `e${season}-${number}`,
  season,
  episode: number,
});

describe('parsed replies', () => {
  // The parsers run while this table is being built, so one that throws stops the file from
  // loading its tests instead of failing a single case.
  it.each<[string, Parsed<object>, unknown]>([
    ['a refusal keeps its code', parseFeed({ statusCode: '500' }), { ok: false, statusCode: '500' }],
    [
      'a code as a number counts',
      parseCategories({ statusCode: 1, data: ['A'] }),
      { ok: true, categories: ['A'] },
    ],
    ['a reply without a code is refused', parseSerie({}), { ok: false }],
    ['null is refused', parseSerie(null as never), { ok: false }],
    [
      'a success without data reads as empty',
      parseSerie({ statusCode: '200' }),
      { ok: true, serieInfo: { whole: {} }, episodes: [], userInfo: {}, related: [], watchOrder: [] },
    ],
    [
      'list entries that are not records are left out, and the list is not empty',
      parseSeriesList('getMySeries', { statusCode: '200', data: [serie, null, 'x', 3] as never }),
      { ok: true, series: [serie], empty: false },
    ],
    [
      'an empty list is empty',
      parseNotifications({ statusCode: '200', data: [] }),
      { ok: true, notifications: [], empty: true },
    ],
    [
      'a list that is not a list reads as no rows, not as empty',
      parseNotifications({ statusCode: '200', data: 'oops' as never }),
      { ok: true, notifications: [], empty: false },
    ],
    [
      'a paged list keeps the cursor of its next page',
      parseSeriesList('getSerieBasics', { statusCode: '200', data: [serie], cursor: 'p2' }),
      { ok: true, series: [serie], empty: false, cursor: 'p2' },
    ],
    [
      'an empty cursor or one that is not a text means no next page',
      parseReviews({ statusCode: '200', data: [], cursor: 7 as never }),
      { ok: true, reviews: [], empty: true },
    ],
    [
      'reviews without a list show neither rows nor the empty prompt',
      parseReviews({ statusCode: '200', cursor: '' } as never),
      { ok: true, reviews: [], empty: false },
    ],
    [
      'an episode reply without parts reads as an empty page, not saved',
      parseEpisode({ statusCode: '200' } as never),
      {
        ok: true,
        episodeInfo: { whole: {} },
        otherEpisodes: { SERIES: [] },
        userInfo: { bookmarked: false },
      },
    ],
    [
      'my list with no group at all is empty',
      parseMyList({ statusCode: '200', data: {} }),
      { ok: true, groups: [], empty: true },
    ],
    [
      'my list whose groups are not records shows none, but is not empty',
      parseMyList({ statusCode: '200', data: { a: null } as never }),
      { ok: true, groups: [], empty: false },
    ],
    [
      'category names keep numbers as text and drop the rest',
      parseCategories({ statusCode: '1', data: ['A', 7, null, { x: 1 }] as never }),
      { ok: true, categories: ['A', '7'] },
    ],
  ])('%s', (_case, parsed, expected) => {
    // `toEqual` treats a property that is undefined like one that is absent, so `{ ok: false }`
    // also matches a result whose `statusCode` is undefined.
    expect(parsed).toEqual(expected);
  });

  it('orders a series page episodes and keeps only boolean marks', () => {
    // The input mixes numbers and texts on purpose: compared as text, "10" would come before 2,
    // but the expected order puts episode 2 first. The null entry disappears instead of leaving a
    // gap.
    const parsed = parseSerie({
      statusCode: 200,
      data: {
        serieInfo: 'nope' as never,
        episodes: [episode(2, 1), null, episode('1', '10'), episode(1, 2)] as never,
        userInfo: { followed: 'yes', alerts: true } as never,
      },
    });
    // "yes" is dropped from `followed` rather than read as true, while the real boolean in
    // `alerts` stays.
    expect(parsed).toEqual({
      ok: true,
      serieInfo: { whole: {} },
      episodes: [
        numbered(1, 2, { season: 1, episode: 2 }),
        numbered('1', '10', { season: 1, episode: 10 }),
        numbered(2, 1, { season: 2, episode: 1 }),
      ],
      userInfo: { alerts: true },
      related: [],
      watchOrder: [],
    });
  });

  it('keeps every feed row in place, episode mode only when EPISODES is exactly true', () => {
    const parsed = parseFeed({
      statusCode: '200',
      data: [
        { TITLE: { EN: 'Shared' }, SERIES: [serie, 'x'] },
        'not a row',
        { TITLE: 'no title', EPISODES: true, SERIES: [episode(1, 1)] },
        { EPISODES: 'true', SERIES: null },
      ] as never,
    });
    // Four rows in, four strips out: the text that is not a row becomes an empty strip, so later
    // strips keep their index. The text "true" does not switch episode mode on, and entries inside
    // a strip that are not records are left out.
    expect(parsed).toEqual({
      ok: true,
      strips: [
        { TITLE: { EN: 'Shared' }, EPISODES: false, SERIES: [{ ...serie, whole: {} }] },
        { EPISODES: false, SERIES: [] },
        { EPISODES: true, SERIES: [numbered(1, 1, { season: 1, episode: 1 })] },
        { EPISODES: false, SERIES: [] },
      ],
    });
  });

  it('keeps a follower count as it came, its whole number beside it, and none for a text without one', () => {
    const reply = parseFeed({
      statusCode: '200',
      data: [
        {
          SERIES: [
            { ...serie, followed: '1.2K' },
            { ...serie, _id: 's2', followed: 'many' },
          ],
        },
      ] as never,
    });
    // "1.2K" gives 1, the whole number it starts with, not 1200; "many" gives no `followed` under
    // `whole` at all. Testing `reply.ok` first narrows the type, and a refusal would yield false,
    // which fails the comparison.
    expect(reply.ok && reply.strips[0].SERIES).toEqual([
      { ...serie, followed: '1.2K', whole: { followed: 1 } },
      { ...serie, _id: 's2', followed: 'many', whole: {} },
    ]);
  });

  it("keeps an episode's rating as it came and orders its strip; marks only when they are marks", () => {
    const parsed = parseEpisode({
      statusCode: '200',
      episodeInfo: { _id: 'e1', season: '01', episode: 2, rating: '7.5', howManyRates: '12 votes' } as never,
      otherEpisodes: { TITLE: { EN: 'More' }, SERIES: [episode(1, 3), 'x', episode('1', '02')] } as never,
      userInfo: { bookmarked: 'yes', rate: '8' } as never,
    });
    // "12 votes" counts as 12, but the rating "7.5" gets no entry under `whole`. The two marks
    // differ in treatment: a `bookmarked` that is not a boolean becomes false, while the text "8"
    // in `rate` is kept. In the strip, "02" sorts before 3 by its number.
    expect(parsed).toEqual({
      ok: true,
      // "01" stays as it came for the labels; the whole numbers are read once, here.
      episodeInfo: {
        _id: 'e1',
        season: '01',
        episode: 2,
        rating: '7.5',
        howManyRates: '12 votes',
        whole: { season: 1, episode: 2, howManyRates: 12 },
      },
      otherEpisodes: {
        TITLE: { EN: 'More' },
        SERIES: [numbered('1', '02', { season: 1, episode: 2 }), numbered(1, 3, { season: 1, episode: 3 })],
      },
      userInfo: { bookmarked: false, rate: '8' },
    });
  });

  it('orders my list groups by key and each group in the episode order, a group without a list empty', () => {
    const parsed = parseMyList({
      statusCode: '200',
      data: {
        b: { TITLE: { EN: 'B' }, episodes: [episode(1, 10), episode('1', '9')] },
        '2': { TITLE: { EN: 'Two' }, episodes: 'none' },
      } as never,
    });
    // Group "2" comes before "b", and its text in place of a list becomes an empty list while its
    // title stays. Within "b", the text "9" goes before the number 10, which a comparison as text
    // would reverse.
    expect(parsed).toEqual({
      ok: true,
      groups: [
        { TITLE: { EN: 'Two' }, episodes: [] },
        {
          TITLE: { EN: 'B' },
          episodes: [
            numbered('1', '9', { season: 1, episode: 9 }),
            numbered(1, 10, { season: 1, episode: 10 }),
          ],
        },
      ],
      empty: false,
    });
  });

  describe('a series page in the episode order, sorted only when it came out of it', () => {
    // Numbers and texts with and without a whole number: missing ones go after every numbered one.
    const values = [1, '2', ' 3', '03', 2.5, '10', 'x', '', null, -1];
    // Pairing ten values with each other gives 100 episodes. Ids come from the positions, not the
    // values, so episodes that compare as equal can still be told apart and their order checked.
    const all = values.flatMap((season, i) =>
      values.map((number, j) => ({ _id: `${i}-${j}`, season, episode: number }) as unknown as Episode),
    );
    // The spread copies first because `sort` reorders its array in place, and `all` is needed
    // again as generated.
    const expected = [...all].sort(compareEpisodes);
    // A refused reply returns no ids, which cannot match any of the lists used below, so it fails
    // instead of passing unnoticed.
    const orderOf = (list: unknown[]) => {
      const parsed = parseSerie({ statusCode: '200', data: { episodes: list } as never });
      return parsed.ok ? parsed.episodes.map((e) => e._id) : [];
    };

    // Each input is compared with its own sorted copy, not with `expected`: the reversed list also
    // reverses its ties, so its correct result can differ from that of the list as generated.
    it.each([
      ['already in order', expected],
      ['reversed', [...all].reverse()],
      ['as generated', all],
    ])('%s', (_case, list) => {
      // Ties (an equal season and episode) keep the order they came in.
      expect(orderOf(list)).toEqual([...list].sort(compareEpisodes).map((e) => e._id));
    });

    // With both seasons missing, the episode number decides, so 3 goes before 5. A missing episode
    // stays within its season: "e1-x" follows "e1-2".
    it.each([
      ['a missing episode before a numbered one', [episode(1, 'x'), episode(1, 2)], ['e1-2', 'e1-x']],
      ['a missing season before a numbered one', [episode('x', 1), episode(2, 1)], ['e2-1', 'ex-1']],
      ['two missing seasons out of episode order', [episode('y', 5), episode('x', 3)], ['ex-3', 'ey-5']],
      ['a lower season after a higher one', [episode(2, 1), episode(1, 9)], ['e1-9', 'e2-1']],
    ])('puts %s in its place', (_case, list, ids) => {
      // These orders are written out by hand, so a mistake in `compareEpisodes` that the parser
      // shares would show here, though not in the cases above.
      expect(orderOf(list)).toEqual(ids);
    });
  });
});
