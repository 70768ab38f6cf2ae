/*
 * Checks the airing texts and the search for a next airing against fixed moments, so no result
 * depends on when the tests run. Countdown and heading cases pass plain numbers and calendar
 * dates, nextAiring results are compared as UTC instants, and nextEpisodeText cases start from
 * device-local dates because their output is on the device's clock.
 */
import type { Serie } from '@/api/records';

import { countdownText, dayHeading, nextAiring, nextEpisodeText } from './airingTime';

const MIN = 60_000;
const HOUR = 60 * MIN;

describe('countdownText', () => {
  // Minutes are rounded up before being split, so 59 min 30 s becomes 60 and reads "in 1 h". From
  // a day on the minutes are dropped: 26 h 5 min is 1565 minutes, one day and 125 minutes over,
  // hence "in 1 d 2 h".
  it.each<[string, number, 'EN' | 'TR', string | null]>([
    ['hours and minutes', 3 * HOUR + 20 * MIN, 'EN', 'in 3 h 20 min'],
    ['in Turkish', 3 * HOUR + 20 * MIN, 'TR', '3 sa 20 dk sonra'],
    ['a part of a minute rounds up', 3 * HOUR + 19 * MIN + 1, 'EN', 'in 3 h 20 min'],
    ['minutes alone', 45 * MIN, 'EN', 'in 45 min'],
    ['seconds are a minute', 20_000, 'EN', 'in 1 min'],
    ['59 minutes and a bit are an hour', 59 * MIN + 30_000, 'EN', 'in 1 h'],
    ['whole hours', 5 * HOUR, 'EN', 'in 5 h'],
    ['days and hours', 26 * HOUR + 5 * MIN, 'EN', 'in 1 d 2 h'],
    ['whole days', 48 * HOUR, 'EN', 'in 2 d'],
    ['days in Turkish', 50 * HOUR, 'TR', '2 g 2 sa sonra'],
    ['nothing once it has come', 0, 'EN', null],
    ['nothing for the past', -5 * MIN, 'EN', null],
    ['nothing for no number', NaN, 'EN', null],
  ])('%s', (_case, ms, language, expected) => {
    expect(countdownText(ms, language)).toBe(expected);
  });
});

describe('dayHeading', () => {
  // Tomorrow is found by adding one to the day number and letting Date.UTC carry it, so 31 January
  // and 31 December must roll into the next month and year.
  it.each<[string, string, 'EN' | 'TR', string]>([
    ['2026-01-08', '2026-01-08', 'EN', 'Today'],
    ['2026-01-09', '2026-01-08', 'EN', 'Tomorrow'],
    ['2026-02-01', '2026-01-31', 'TR', 'Yarın'],
    ['2027-01-01', '2026-12-31', 'EN', 'Tomorrow'],
    ['2026-01-10', '2026-01-08', 'EN', 'Sat 10 Jan'],
    ['2026-01-10', '2026-01-08', 'TR', 'Cmt 10 Oca'],
  ])('%s seen on %s reads %s in %s', (date, today, language, expected) => {
    expect(dayHeading(date, today, language)).toBe(expected);
  });
});

describe('nextAiring', () => {
  // Thursday 8 January 2026, 09:00 in Tokyo.
  const now = Date.parse('2026-01-08T00:00:00Z');
  const slot = (day: number, time: string, timeZone = 'Asia/Tokyo') => ({
    broadcast: { day, time, timeZone },
  });

  // Slots count days from Sunday as 0, and now is a Thursday, day 4. At 09:00 in Tokyo the 10:00
  // slot is an hour away, while the 08:00 one has passed and lands on 15 January, 23:00 UTC the
  // day before. The announcements are out of order on purpose: the earliest future one must win,
  // not the first listed.
  it.each<[string, Partial<Serie>, string | undefined]>([
    [
      'the earliest announced episode still to come',
      {
        status: 'ONGOING',
        schedule: [
          { season: 1, episode: 4, airingAt: '2026-01-03T23:30:00+09:00' },
          { season: 1, episode: 6, airingAt: '2026-01-17T23:30:00+09:00' },
          { season: 1, episode: 5, airingAt: '2026-01-10T23:30:00+09:00' },
        ],
        ...slot(1, '05:00'),
      },
      '2026-01-10T14:30:00.000Z',
    ],
    [
      'the weekly slot without announcements',
      { status: 'ONGOING', ...slot(6, '23:30') },
      '2026-01-10T14:30:00.000Z',
    ],
    ['a slot later the same day', slot(4, '10:00'), '2026-01-08T01:00:00.000Z'],
    ['a slot gone by today waits a week', slot(4, '08:00'), '2026-01-14T23:00:00.000Z'],
    [
      'past announcements give way to the slot',
      { schedule: [{ season: 1, episode: 1, airingAt: '2026-01-01T00:00:00Z' }], ...slot(5, '00:00') },
      '2026-01-08T15:00:00.000Z',
    ],
    ['a finished series', { status: 'FINISHED', ...slot(6, '23:30') }, undefined],
    ['a zone the platform does not know', slot(6, '23:30', 'Mars/Olympus'), undefined],
    ['a time that is not HH:MM', slot(6, '7pm'), undefined],
    ['a day that is not one', slot(9, '10:00'), undefined],
    ['nothing known', { status: 'ONGOING' }, undefined],
  ])('%s', (_case, serie, expected) => {
    expect(nextAiring(serie, now)?.toISOString()).toBe(expected);
  });

  it('keeps a slot at its wall-clock time across a change to summer time', () => {
    // Friday before Berlin moves to summer time on Sunday 29 March 2026: 18:00 is then 16:00 UTC, not 17:00.
    const before = Date.parse('2026-03-27T12:00:00Z');
    // The offset at now, 60 minutes, first puts the slot at 17:00 UTC; the offset at that moment
    // is 120, which corrects it to 16:00.
    expect(nextAiring(slot(0, '18:00', 'Europe/Berlin'), before)?.toISOString()).toBe(
      '2026-03-29T16:00:00.000Z',
    );
    // And a week earlier, still in winter time.
    const winter = Date.parse('2026-03-20T12:00:00Z');
    expect(nextAiring(slot(0, '18:00', 'Europe/Berlin'), winter)?.toISOString()).toBe(
      '2026-03-22T17:00:00.000Z',
    );
  });
});

describe('nextEpisodeText', () => {
  // Device-local moments, so the text reads the same in any zone the tests run in.
  const now = new Date(2026, 0, 6, 12, 0);
  const airing = (at: Date): Partial<Serie> => ({
    status: 'ONGOING',
    schedule: [{ season: 1, episode: 9, airingAt: at.toISOString() }],
  });

  // Now is a Tuesday noon. Weekday names serve airings less than six days off, so the same weekday
  // a week later cannot be mistaken for this one.
  it.each<[string, Date, 'EN' | 'TR', string | null]>([
    ['a weekday within the week', new Date(2026, 0, 8, 18, 0), 'EN', 'Next episode: Thu 18:00'],
    ['in Turkish', new Date(2026, 0, 8, 18, 0), 'TR', 'Sonraki bölüm: Per 18:00'],
    ['later than a week: the date', new Date(2026, 0, 16, 9, 5), 'EN', 'Next episode: 16 Jan 09:05'],
  ])('%s', (_case, at, language, expected) => {
    expect(nextEpisodeText(airing(at), now, language)).toBe(expected);
  });

  it('says nothing for a series with nothing to come', () => {
    expect(nextEpisodeText({ status: 'FINISHED' }, now, 'EN')).toBeNull();
  });
});
