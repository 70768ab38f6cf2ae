/** String tables keyed by language, the two language selectors and the season/episode label rule. */
import { Constants, type LanguageCode } from '@/core/constants';
import { SessionStore } from '@/core/sessionStore';

export type { LanguageCode };

/** A screen's texts: every key exists in both columns. */
export type StringTable<K extends string> = Record<LanguageCode, Record<K, string>>;

/** Declares a table with its keys checked in both columns. */
export function defineStrings<K extends string>(table: StringTable<K>): StringTable<K> {
  return table;
}

/** table[selector][key]; a selector that is not a column falls back to English. */
export function lookup<K extends string>(table: StringTable<K>, key: K, selector: LanguageCode): string {
  const column = table[selector] ?? table.EN;
  return column[key];
}

/** The fixed selector: always "EN". */
export function deviceCountry(): LanguageCode {
  return Constants.deviceCountry;
}

/** The session selector, read at the time of the call; use `useSessionValue` to redraw on change. */
export function sessionLanguage(): LanguageCode {
  return SessionStore.getState().LANGUAGE;
}

/** Looks a text up with `deviceCountry`. */
export function byDevice<K extends string>(table: StringTable<K>, key: K): string {
  return lookup(table, key, Constants.deviceCountry);
}

/** Hook: the column picked by the session's `LANGUAGE`; the caller redraws when it changes. */
export function useLanguage(): LanguageCode {
  return SessionStore((s) => s.LANGUAGE);
}

/** Hook: the whole column of a table that follows the session's `LANGUAGE`. */
export function useSessionStrings<K extends string>(table: StringTable<K>): Record<K, string> {
  const language = useLanguage();
  return table[language] ?? table.EN;
}

/**
 * English reads "Season 2 Episode 5"; every other language puts the number first with a
 * dot, as in "2. Sezon 5. Bölüm".
 */
export function seasonEpisodeLabel(
  selector: LanguageCode,
  seasonWord: string,
  season: string | number,
  episodeWord: string,
  episode: string | number,
): string {
  if (selector === 'EN') {
    return `${seasonWord} ${season} ${episodeWord} ${episode}`;
  }
  return `${season}. ${seasonWord} ${episode}. ${episodeWord}`;
}
