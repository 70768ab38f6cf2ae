/** Texts of the tiles and rows, looked up with the fixed `deviceCountry`. */
import { Constants } from '@/core/constants';
import { defineStrings, lookup, seasonEpisodeLabel } from '@/core/strings';

import { asReceived, type ReceivedNumberOrText } from './format';

/**
 * Both columns need the same placeholders, because callers replace them by name: progressSuffix
 * fills {percent}, and the sign stands before the number in Turkish but after it in English.
 */
export const TileStrings = defineStrings({
  TR: {
    Season: 'Sezon',
    Episode: 'Bölüm',
    Followed: 'Takibe aldı.',
    Watched: 'İzlendi',
    PercentWatched: '%{percent} izlendi',
    AlsoKnownAs: 'Diğer adıyla {title}',
    EpisodeMenu: '{episode}, seçenekler',
  },
  EN: {
    Season: 'Season',
    Episode: 'Episode',
    Followed: 'Followed',
    Watched: 'Watched',
    PercentWatched: '{percent}% watched',
    AlsoKnownAs: 'Also known as {title}',
    EpisodeMenu: '{episode}, options',
  },
});

/**
 * Keys are typed from the EN column, so a text must exist there before it can be asked for. The
 * country is read at each call.
 */
export function tileText(key: keyof (typeof TileStrings)['EN']): string {
  return lookup(TileStrings, key, Constants.deviceCountry);
}

/** "Season 01 Episode 5": the numbers exactly as the backend sent them. */
export function episodeLabel(season: ReceivedNumberOrText, episode: ReceivedNumberOrText): string {
  // asReceived keeps "01" as "01" and turns an absent number into an empty text rather than
  // "undefined".
  return seasonEpisodeLabel(
    Constants.deviceCountry,
    tileText('Season'),
    asReceived(season),
    tileText('Episode'),
    asReceived(episode),
  );
}
