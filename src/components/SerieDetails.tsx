/**
 * What the catalogue says of a series beyond its genres and synopsis: its other titles, a line of
 * format · season year · status · episodes with the age rating beside it, its studios and its tags.
 * Each part shows only when the series has it; a series with none of them draws nothing.
 */
import { StyleSheet, Text, View } from 'react-native';

import { isObject } from '@/api/records';
import { byDevice, defineStrings } from '@/core/strings';
import { Colors, FontSize, Space } from '@/core/tokens';

/**
 * The keys in capitals are the record's own values, which labelOf looks up directly. Words in
 * braces are placeholders that the callers replace with the number or rating.
 */
export const SerieDetailsStrings = defineStrings({
  TR: {
    AlsoKnownAs: 'Diğer adları',
    Studios: 'Stüdyolar',
    Tags: 'Etiketler',
    AgeRating: 'Yaş sınırı {rating}',
    Episodes: '{count} bölüm',
    OneEpisode: '1 bölüm',
    TV: 'TV',
    MOVIE: 'Film',
    OVA: 'OVA',
    ONA: 'ONA',
    SPECIAL: 'Özel',
    FINISHED: 'Tamamlandı',
    ONGOING: 'Yayında',
    UPCOMING: 'Yakında',
    WINTER: 'Kış',
    SPRING: 'İlkbahar',
    SUMMER: 'Yaz',
    FALL: 'Sonbahar',
  },
  EN: {
    AlsoKnownAs: 'Also known as',
    Studios: 'Studios',
    Tags: 'Tags',
    AgeRating: 'Age rating {rating}',
    Episodes: '{count} episodes',
    OneEpisode: '1 episode',
    TV: 'TV',
    MOVIE: 'Movie',
    OVA: 'OVA',
    ONA: 'ONA',
    SPECIAL: 'Special',
    FINISHED: 'Finished',
    ONGOING: 'Airing',
    UPCOMING: 'Upcoming',
    WINTER: 'Winter',
    SPRING: 'Spring',
    SUMMER: 'Summer',
    FALL: 'Fall',
  },
});

/**
 * Taken from the English table, so a key has to be there before it can be looked up.
 */
type Key = keyof (typeof SerieDetailsStrings)['EN'];

/**
 * A value added to one of these three lists needs a string under the same key in both languages:
 * labelOf casts to Key, so the compiler does not notice a missing one.
 */
const FORMATS = ['TV', 'MOVIE', 'OVA', 'ONA', 'SPECIAL'] as const;
const STATUSES = ['FINISHED', 'ONGOING', 'UPCOMING'] as const;
const QUARTERS = ['WINTER', 'SPRING', 'SUMMER', 'FALL'] as const;
/**
 * Shown as they are in both languages, so they have no strings. The match is exact and
 * case-sensitive.
 */
const AGE_RATINGS = ['G', 'PG', 'PG-13', 'R', 'R+', 'RX'];

/** The entry's own text when it is one of `known` ("UNKNOWN" and anything unexpected give none). */
function labelOf(value: unknown, known: readonly string[]): string | undefined {
  // The membership test comes before the cast, so a value outside the list never becomes a lookup
  // key.
  return typeof value === 'string' && known.includes(value)
    ? byDevice(SerieDetailsStrings, value as Key)
    : undefined;
}

/**
 * Keeps the non-blank strings of a list, in order and untrimmed; anything that is not an array
 * gives an empty list, so callers can join or map without checking.
 */
function texts(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((v): v is string => typeof v === 'string' && v.trim() !== '')
    : [];
}

/** The other titles, each once, without the name the page already shows. */
export function otherTitles(name: unknown, titles: unknown): string[] {
  if (!isObject(titles)) return [];
  // Starts with the name, so a title equal to it counts as already seen.
  const shown = new Set([typeof name === 'string' ? name.trim() : '']);
  // This order decides which of two equal titles is kept and where it appears: english, romaji,
  // native, then synonyms.
  const all = [titles.english, titles.romaji, titles.native, ...texts(titles.synonyms)];
  const found: string[] = [];
  for (const title of all) {
    // Comparison ignores outer spaces but not case. With the name "Harbor Lights", the titles
    // "Harbor Lights", "Minato no Akari", "港の灯り" and the synonyms "HL" and "Minato no Akari" give
    // "Minato no Akari", "港の灯り", "HL".
    if (typeof title !== 'string' || shown.has(title.trim())) continue;
    shown.add(title.trim());
    found.push(title.trim());
  }
  return found;
}

/** "TV · Spring 2026 · Airing · 24 episodes", from whichever of the four the series has. */
export function factsLine(serie: Record<string, unknown>): string {
  const parts: string[] = [];
  const format = labelOf(serie.format, FORMATS);
  if (format) parts.push(format);
  const season = serie.airingSeason;
  // The year is what makes a season worth showing: a quarter without a whole-number year is
  // dropped, while a year without a known quarter stays.
  if (isObject(season) && Number.isInteger(season.year)) {
    const quarter = labelOf(season.quarter, QUARTERS);
    parts.push(quarter ? `${quarter} ${season.year as number}` : String(season.year));
  }
  const status = labelOf(serie.status, STATUSES);
  if (status) parts.push(status);
  const count = serie.episodeCount;
  // The typeof test is there for the compiler, since Number.isInteger does not narrow the type. A
  // count of 0 is left out rather than shown as "0 episodes".
  if (typeof count === 'number' && Number.isInteger(count) && count > 0) {
    parts.push(
      count === 1
        ? byDevice(SerieDetailsStrings, 'OneEpisode')
        : byDevice(SerieDetailsStrings, 'Episodes').replace('{count}', String(count)),
    );
  }
  // Joining only what was found avoids stray separators; with nothing found the result is an empty
  // string, which the component reads as no facts.
  return parts.join(' · ');
}

export type SerieDetailsProps = {
  /** The series record as the backend sent it. */
  serie: Record<string, unknown>;
};

export function SerieDetails({ serie }: SerieDetailsProps) {
  const titles = otherTitles(serie.name, serie.titles);
  const facts = factsLine(serie);
  // An empty string stands for no rating, including one outside the list.
  const rating =
    typeof serie.ageRating === 'string' && AGE_RATINGS.includes(serie.ageRating) ? serie.ageRating : '';
  const studios = texts(serie.studios);
  const tags = texts(serie.tags);
  // All five parts are worked out before this test, because the box has a margin that would show
  // even around nothing.
  if (titles.length === 0 && facts === '' && rating === '' && studios.length === 0 && tags.length === 0)
    return null;
  return (
    <View style={styles.box} testID="serie-details">
      {titles.length > 0 && (
        <Text style={styles.titles}>
          <Text style={styles.label}>{byDevice(SerieDetailsStrings, 'AlsoKnownAs')}: </Text>
          {titles.join(' · ')}
        </Text>
      )}
      {(facts !== '' || rating !== '') && (
        <View style={styles.factsLine}>
          {facts !== '' && <Text style={styles.facts}>{facts}</Text>}
          {rating !== '' && (
            <Text
              style={styles.rating}
              accessibilityLabel={byDevice(SerieDetailsStrings, 'AgeRating').replace('{rating}', rating)}
            >
              {rating}
            </Text>
          )}
        </View>
      )}
      {studios.length > 0 && (
        <Text style={styles.line}>
          <Text style={styles.label}>{byDevice(SerieDetailsStrings, 'Studios')}: </Text>
          {studios.join(', ')}
        </Text>
      )}
      {tags.length > 0 && (
        <View
          style={styles.tags}
          accessibilityLabel={`${byDevice(SerieDetailsStrings, 'Tags')}: ${tags.join(', ')}`}
        >
          {tags.map((tag) => (
            <Text key={tag} style={styles.tag}>
              {tag}
            </Text>
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * The box's gap spaces the parts that are drawn, so a missing part leaves no hole.
 */
const styles = StyleSheet.create({
  box: {
    marginTop: Space.h020,
    marginHorizontal: Space.w040,
    gap: Space.h005,
  },
  label: {
    color: Colors.textMuted,
  },
  titles: {
    color: Colors.text,
  },
  factsLine: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 8,
  },
  facts: {
    color: Colors.text,
    fontWeight: 'bold',
  },
  rating: {
    color: Colors.text,
    borderWidth: 1,
    borderColor: Colors.textMuted,
    borderRadius: 3,
    paddingHorizontal: 4,
    fontSize: FontSize.pt12,
  },
  line: {
    color: Colors.text,
  },
  tags: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 6,
  },
  tag: {
    color: Colors.text,
    backgroundColor: Colors.surfaceRaised,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    fontSize: FontSize.pt12,
  },
});
