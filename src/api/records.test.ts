/*
 * Checks how loosely typed reply values are read: numbers sent as text, malformed lists, localized
 * texts, status codes, episode order and group order. Most suites are tables run through
 * `it.each`, so a new case is a new row of input and expected result. The ordering suites build
 * small records and compare their ids, which shows both the order and that the sort changes the
 * given array itself. The largest sorting test compares `sortEpisodes` with a plain sort by
 * `compareEpisodes`, which keeps the two ways of ordering in step.
 */
import {
  hasStatus,
  isSuccess,
  leadingInteger,
  localized,
  myListGroups,
  seriesOf,
  compareEpisodes,
  sortEpisodes,
  wholeNumber,
} from './records';
import type { Episode } from './wire';

// The rows cover both ways a text is read. "123456789" is the longest text the digit loop takes;
// "1234567890123" goes straight to the pattern. "12a" enters the loop, stops at "a" and is read
// again by `leadingInteger`. -3.9 gives -3 because the fraction is cut off, not rounded down.
describe('wholeNumber', () => {
  it.each([
    [12, 12],
    ['12', 12],
    ['07', 7],
    ['  3', 3],
    ['-4', -4],
    ['12 episodes', 12],
    [3.9, 3],
    [-3.9, -3],
    ['3.9', 3],
    ['0', 0],
    ['123456789', 123456789],
    ['1234567890123', 1234567890123],
    ['12a', 12],
    [1e21, 1e21],
  ])('%j is %d', (value, expected) => {
    expect(wholeNumber(value)).toBe(expected);
  });

  // Infinity has no whole value: Infinity % 1 is NaN, so the first test fails and the finite check
  // then gives NaN. "- 4" has none because the sign must touch the digits.
  it.each([[''], ['abc'], ['- 4'], [null], [undefined], [{}], [Infinity], [NaN]])('%j has none', (value) => {
    expect(wholeNumber(value)).toBeNaN();
  });
});

// A text without a number gives null here, which `wholeNumber` turns into NaN.
describe('leadingInteger', () => {
  it.each([
    ['12', 12],
    ['  -3', -3],
    ['+4', 4],
    ['4abc', 4],
    ['', null],
    ['abc', null],
    ['- 4', null],
  ])('%j gives %p', (text, expected) => {
    expect(leadingInteger(text)).toBe(expected);
  });
});

describe('seriesOf', () => {
  // The nested `[a]` is dropped too: an array is not a record, even when it holds one.
  it('keeps the records of a list and drops every other entry', () => {
    const a = { _id: 'a' };
    const b = { _id: 'b' };
    expect(seriesOf([a, null, 'x', 3, [a], b])).toEqual([a, b]);
  });

  // An object with index keys is not an array, and the text "[]" is not parsed.
  it.each([[null], [{ 0: { _id: 'a' } }], ['[]']])('reads %j as no series', (data) => {
    expect(seriesOf(data)).toEqual([]);
  });
});

// The success code belongs to the operation: "1" succeeds for getCategories and fails for getFeed.
// The row with `['200']` guards the type test, since turning that array into text would also give
// "200".
describe('isSuccess', () => {
  it.each([
    ['getFeed', { statusCode: '200' }, true],
    ['getFeed', { statusCode: 200 }, true],
    ['getFeed', { statusCode: ' 200' }, false],
    ['getFeed', { statusCode: '200 ' }, false],
    ['getFeed', { statusCode: '0200' }, false],
    ['getFeed', { statusCode: 200.5 }, false],
    ['getFeed', { statusCode: '1' }, false],
    ['getFeed', { data: [] }, false],
    ['getFeed', { statusCode: null }, false],
    ['getFeed', { statusCode: ['200'] }, false],
    ['getCategories', { statusCode: '1' }, true],
    ['getCategories', { statusCode: 1 }, true],
    ['getCategories', { statusCode: '200' }, false],
    ['addComment', { statusCode: '201' }, false],
    ['getFeed', null, false],
    ['getFeed', '200', false],
    ['getFeed', 200, false],
  ] as const)('%s with %j is %s', (name, reply, expected) => {
    expect(isSuccess(name, reply)).toBe(expected);
  });

  it('tells the too-long answer of addComment by the same text rule', () => {
    expect(hasStatus({ statusCode: 201 }, '201')).toBe(true);
    expect(hasStatus({ statusCode: '0201' }, '201')).toBe(false);
  });
});

// There is no fallback to another language: with only TR present, EN reads as "".
describe('localized', () => {
  it.each([
    [{ TR: 'Aksiyon', EN: 'Action' }, 'Action'],
    [{ TR: 'Aksiyon' }, ''],
    [{ TR: 'Aksiyon', EN: 5 }, ''],
    [{}, ''],
    [undefined, ''],
    [null, ''],
  ])('%j reads %j', (text, expected) => {
    expect(localized(text as never, 'EN')).toBe(expected);
  });

  it('reads the entry of the language it is given', () => {
    expect(localized({ TR: 'Aksiyon', EN: 'Action' }, 'TR')).toBe('Aksiyon');
  });
});

describe('sortEpisodes', () => {
  // The cast lets a test give season and episode values of any type, as a malformed reply might.
  const ep = (id: string, season: unknown, episode: unknown): Episode =>
    ({ _id: id, season, episode }) as Episode;
  const ids = (list: Episode[]): string[] => list.map((e) => e._id);

  // As text, "10" would come before "2" and "9". `toBe(list)` demands the same array back, not a
  // sorted copy.
  it('orders seasons by whole-number value, not as text', () => {
    const list = [ep('s10', '10', 1), ep('s9', '9', 1), ep('s2', 2, 1)];
    const result = sortEpisodes(list);
    expect(result).toBe(list);
    expect(ids(list)).toEqual(['s2', 's9', 's10']);
  });

  // "01", "1" and 1 are one season, so the episode numbers 3, 5 and 10 decide inside it.
  it('treats a season given as text and as number alike, then orders by episode', () => {
    const list = [ep('e5', '1', 5), ep('e3', 1, '3'), ep('e10', '01', '10'), ep('s2e1', 2, 1)];
    sortEpisodes(list);
    expect(ids(list)).toEqual(['e3', 'e5', 'e10', 's2e1']);
  });

  // "b" and "a" have equal keys, so a stable sort must leave "b" first. Its season must still be
  // the text "2": the numbers used for sorting stay out of the record.
  it('keeps reply order between equal episodes and leaves the records unchanged', () => {
    const list = [ep('b', '2', '1'), ep('a', 2, 1), ep('first', 1, 1)];
    sortEpisodes(list);
    expect(ids(list)).toEqual(['first', 'b', 'a']);
    expect(list[1]).toEqual({ _id: 'b', season: '2', episode: '1' });
  });

  // A missing number counts only at its own level: `noEpisode` ends season 1 but still precedes
  // season 3, while `noSeason` follows every numbered season.
  it('puts episodes without a whole number last, in reply order', () => {
    const list = [
      ep('noSeason', 'special', 1),
      ep('late', 3, 1),
      ep('noEpisode', 1, null),
      ep('early', 1, 2),
    ];
    sortEpisodes(list);
    expect(ids(list)).toEqual(['early', 'noEpisode', 'late', 'noSeason']);
  });

  it('returns anything but a list unchanged', () => {
    expect(sortEpisodes(null as never)).toBeNull();
  });

  it('orders every way of writing a number as compareEpisodes does', () => {
    const values = [
      '3',
      ' 3',
      '+3',
      '-2',
      '03',
      '3b',
      '12ab',
      '',
      'x',
      '123456789',
      '1234567890123',
      2.7,
      -1,
      0,
      NaN,
      Infinity,
      null,
      undefined,
      '9',
      10,
    ];
    // Pairs each of the 20 values with each other one and itself, giving 400 episodes. The id
    // holds both indexes, so it tells apart episodes whose numbers are equal.
    const list = values.flatMap((season, i) => values.map((episode, j) => ep(`${i}-${j}`, season, episode)));
    const expected = ids([...list].sort(compareEpisodes));
    // Reversing the input also reverses the episodes that tie, so the expected order is computed
    // anew for each input.
    for (const order of [list, [...list].reverse()]) {
      const copy = [...order];
      sortEpisodes(copy);
      expect(ids(copy)).toEqual(ids([...order].sort(compareEpisodes)));
    }
    expect(ids(sortEpisodes([...list]))).toEqual(expected);
  });
});

describe('myListGroups', () => {
  // Starts from JSON text so that the keys pass through `JSON.parse`, which moves array-index keys
  // to the front before `myListGroups` sees them.
  const groupsOf = (replyText: string): string[] =>
    myListGroups((JSON.parse(replyText) as { data: unknown }).data).map((g) => g.TITLE.EN ?? '');
  const reply = (keys: string[]): string =>
    `{"statusCode":"200","data":{${keys
      .map((key) => `"${key}":{"TITLE":{"EN":"${key}"},"episodes":[]}`)
      .join(',')}}}`;

  // "07" is not a plain decimal and stays among the other keys. 4294967296 is above the
  // array-index range, so only the length comparison puts it after "5"; the 20-digit key is
  // ordered the same way, without conversion to a number.
  it.each([
    [
      ['b', '7', 'a', '3'],
      ['3', '7', 'b', 'a'],
    ],
    [
      ['07', '7', 'x', '0'],
      ['0', '7', '07', 'x'],
    ],
    [
      ['10', '9', '-1', '1.5', ' 2'],
      ['9', '10', '-1', '1.5', ' 2'],
    ],
    [
      ['z', '99999999999999999999', '4294967296', '5'],
      ['5', '4294967296', '99999999999999999999', 'z'],
    ],
    [[], []],
  ])('keys %j give groups %j', (keys, expected) => {
    expect(groupsOf(reply(keys))).toEqual(expected);
  });

  it.each([[null], [[{ TITLE: {}, episodes: [] }]], ['text'], [undefined]])('%j gives no groups', (data) => {
    expect(myListGroups(data)).toEqual([]);
  });

  it('skips values that are not groups', () => {
    expect(myListGroups({ a: null, b: 3, c: { TITLE: { EN: 'c' }, episodes: [] } })).toEqual([
      { TITLE: { EN: 'c' }, episodes: [] },
    ]);
  });
});
