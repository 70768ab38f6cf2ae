import type { Episode } from '@/api/records';

import { resumeAt, seriesResume, shortLabel } from './watchNext';

const ep = (n: number, progress?: { position: number; duration: number; watched: boolean }): Episode => ({
  _id: `e${n}`,
  season: 1,
  episode: n,
  ...(progress ? { progress } : {}),
});
const mid = { position: 300, duration: 1440, watched: false };
const done = { position: 1440, duration: 1440, watched: true };

describe('seriesResume', () => {
  it.each([
    ['nothing watched', [ep(1), ep(2)], { kind: 'start', id: 'e1' }],
    ['one left mid-way', [ep(1, done), ep(2, mid), ep(3)], { kind: 'continue', id: 'e2' }],
    ['the last one with progress watched', [ep(1, done), ep(2, done), ep(3)], { kind: 'continue', id: 'e3' }],
    [
      'an earlier one left mid-way, a later one watched',
      [ep(1, mid), ep(2, done), ep(3)],
      { kind: 'continue', id: 'e3' },
    ],
    [
      'a damaged progress',
      [ep(1), { ...ep(2), progress: { position: 'x' } as never }],
      { kind: 'start', id: 'e1' },
    ],
  ])('with %s', (_case, episodes, expected) => {
    const resume = seriesResume(episodes);
    expect(resume && { kind: resume.kind, id: resume.episode._id }).toEqual(expected);
  });

  it.each([
    ['every episode watched', [ep(1, done), ep(2, done)]],
    ['no episodes', []],
  ])('offers nothing with %s', (_case, episodes) => {
    expect(seriesResume(episodes)).toBeNull();
  });
});

describe('shortLabel', () => {
  it.each([
    [1, 5, 'S01E05'],
    ['02', '10', 'S02E10'],
    [3, 112, 'S03E112'],
    ['OVA', 1, 'SOVAE01'],
  ])('labels season %j episode %j as %s', (season, episode, label) => {
    expect(shortLabel({ season, episode })).toBe(label);
  });
});

describe('resumeAt', () => {
  it.each([
    ['no progress', undefined, 0],
    ['mid-way', mid, 300],
    ['watched', { ...mid, watched: true }, 0],
    ['barely begun', { position: 3, duration: 1440, watched: false }, 0],
    ['at the very end', { position: 1437, duration: 1440, watched: false }, 0],
    ['a fraction of a second', { position: 61.8, duration: 1440, watched: false }, 61],
  ])('starts an episode with %s at %d s', (_case, progress, at) => {
    expect(resumeAt(progress)).toBe(at);
  });
});
