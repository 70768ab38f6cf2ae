// The texts of a new-episode notice, shared by its notification row and its push message.
import type { LocalizedText } from '../../../src/api/wire';
import { wholeNumberOrZero } from '../catalogue/words';

/** "S01E05": two digits at least for whole numbers, the value as given otherwise. */
export function shortLabel(season: number | string, episode: number | string): string {
  const part = (value: number | string) => {
    const numeric = typeof value === 'number' || /^\s*\d+/.test(value);
    return numeric ? String(wholeNumberOrZero(value)).padStart(2, '0') : String(value);
  };
  return `S${part(season)}E${part(episode)}`;
}

export function newEpisodeText(episode: {
  season: number | string;
  episode: number | string;
  episode_name: string;
}): LocalizedText {
  const label = shortLabel(episode.season, episode.episode);
  const name = episode.episode_name === '' ? '' : ` ${episode.episode_name}`;
  return { TR: `Yeni bölüm: ${label}${name}`, EN: `New episode: ${label}${name}` };
}
