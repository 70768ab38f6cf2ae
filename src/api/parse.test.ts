import {
  parseCategories,
  parseFeed,
  parseNotifications,
  parseSerie,
  parseSeriesList,
  type Parsed,
} from './parse';

const serie = { _id: 's1', name: 'One', image: 'http://img/1.jpg' };
const episode = (season: number | string, number: number | string) => ({
  _id: `e${season}-${number}`,
  season,
  episode: number,
});

describe('parsed replies', () => {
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
      { ok: true, serieInfo: {}, episodes: [], userInfo: {} },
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
      'category names keep numbers as text and drop the rest',
      parseCategories({ statusCode: '1', data: ['A', 7, null, { x: 1 }] as never }),
      { ok: true, categories: ['A', '7'] },
    ],
  ])('%s', (_case, parsed, expected) => {
    expect(parsed).toEqual(expected);
  });

  it('orders a series page episodes and keeps only boolean marks', () => {
    const parsed = parseSerie({
      statusCode: 200,
      data: {
        serieInfo: 'nope' as never,
        episodes: [episode(2, 1), null, episode('1', '10'), episode(1, 2)] as never,
        userInfo: { followed: 'yes', alerts: true } as never,
      },
    });
    expect(parsed).toEqual({
      ok: true,
      serieInfo: {},
      episodes: [episode(1, 2), episode('1', '10'), episode(2, 1)],
      userInfo: { alerts: true },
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
    expect(parsed).toEqual({
      ok: true,
      strips: [
        { TITLE: { EN: 'Shared' }, EPISODES: false, SERIES: [serie] },
        { EPISODES: false, SERIES: [] },
        { EPISODES: true, SERIES: [episode(1, 1)] },
        { EPISODES: false, SERIES: [] },
      ],
    });
  });
});
