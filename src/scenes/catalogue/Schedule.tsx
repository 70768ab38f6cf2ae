/**
 * The airing calendar: the coming seven days of the device's zone, today first, each with its airings in
 * time order; a day with none takes one line. What is still to come counts down, an airing that came without
 * its episode says so, and a row opens its episode once published, else its series.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, SectionList, StyleSheet, Text, View, type SectionListRenderItemInfo } from 'react-native';

import type { ScheduleDay, ScheduleEntry } from '@/api/wire';
import { clockTime, countdownText, dayHeading, deviceTimeZone, localDay } from '@/components/airingTime';
import { FilterChip } from '@/components/FilterChip';
import { HeaderBar } from '@/components/HeaderBar';
import { LoadingView } from '@/components/LoadingView';
import { PosterTile } from '@/components/PosterTile';
import { ROW_POSTER_HEIGHT, ROW_POSTER_WIDTH } from '@/components/SerieRow';
import { episodeLabel } from '@/components/tileStrings';
import { Colors } from '@/core/colors';
import { Constants, type LanguageCode } from '@/core/constants';
import { useIncludeAdult } from '@/core/hideAdult';
import { useSession } from '@/core/sessionStore';
import { defineStrings } from '@/core/strings';
import { sharedStyles } from '@/core/styles';
import { FontSize, Space } from '@/core/tokens';
import { webAddress } from '@/navigation/linking';
import type { ScreenProps } from '@/navigation/routes';
import { useSchedule } from '@/queries/browse';

/**
 * The screen and its rows fall back to EN when the session's language has no table here.
 */
export const ScheduleStrings = defineStrings({
  TR: {
    Title: 'Takvim',
    MineOnly: 'Yalnızca takip ettiklerim',
    Delayed: 'Gecikti',
    Nothing: 'Yayın yok',
  },
  EN: {
    Title: 'Schedule',
    MineOnly: 'My series only',
    Delayed: 'Delayed',
    Nothing: 'Nothing airs',
  },
});

/** The countdowns move on this often. */
const TICK_MS = 30_000;

/**
 * The shape `SectionList` asks for: `data` holds the rows, and `date` is kept for the heading.
 */
type Section = { date: string; data: ScheduleEntry[] };

/**
 * Used until a reply comes and after a refused one, so the list then has no sections.
 */
const NO_DAYS: ScheduleDay[] = [];

/**
 * A row reads no clock of its own: `now` comes from the screen, so all rows of one draw count down
 * from the same instant. The press area is laid last, over the poster and the texts, which makes
 * the whole row one button with one label.
 */
function ScheduleRow({
  entry,
  now,
  language,
  onPress,
}: {
  entry: ScheduleEntry;
  now: number;
  language: LanguageCode;
  onPress: (entry: ScheduleEntry) => void;
}) {
  const at = new Date(entry.airingAt);
  // The difference is in milliseconds and positive while the airing lies ahead: 11,970,000 is 3 h
  // 19 min 30 s and reads "in 3 h 20 min". For an airing that has come there is no countdown, and
  // the row shows its clock time alone or with the delayed badge.
  const countdown = countdownText(at.getTime() - now, language);
  const texts = ScheduleStrings[language] ?? ScheduleStrings.EN;
  const label = episodeLabel(entry.season, entry.episode);
  return (
    <View style={styles.row}>
      <PosterTile
        ONLY_IMAGE
        image={entry.image}
        width={ROW_POSTER_WIDTH / 1.5}
        height={ROW_POSTER_HEIGHT / 1.5}
      />
      <View style={styles.column}>
        <Text style={styles.name} numberOfLines={2}>
          {entry.name}
        </Text>
        <Text style={styles.line}>{label}</Text>
        <View style={styles.when}>
          <Text style={styles.time}>{clockTime(at)}</Text>
          {countdown !== null && <Text style={styles.line}>{countdown}</Text>}
          {entry.delayed === true && (
            <Text style={styles.delayed} testID="delayed-badge">
              {texts.Delayed}
            </Text>
          )}
        </View>
      </View>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => onPress(entry)}
        accessibilityRole="button"
        accessibilityLabel={`${entry.name}, ${label}`}
      />
    </View>
  );
}

/**
 * The clock drives this screen. `now` gives `today`, and `today` is part of the query, so the
 * first tick after midnight asks for the days from the new date without the screen being reopened.
 * The reply becomes the sections, and `now` goes on to the rows for their countdowns.
 */
export default function Schedule({ navigation }: ScreenProps<'Schedule'>) {
  const { LANGUAGE, TOKEN } = useSession();
  const texts = ScheduleStrings[LANGUAGE] ?? ScheduleStrings.EN;
  const [now, setNow] = useState(() => Date.now());
  // One timer serves the whole list, and it stops when the screen is unmounted.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, []);
  const timeZone = useMemo(() => deviceTimeZone(), []);
  // A string, so it stays equal from tick to tick and changes once a day: a tick at 23:59:50 keeps
  // it, the next at 00:00:20 moves it on.
  const today = localDay(new Date(now));
  const [mineOnly, setMineOnly] = useState(false);
  // The choice counts only while there is a token. Signing out hides the chip but leaves
  // `mineOnly` as it was, so without this test the request would still ask for followed series.
  const onlyFollowed = mineOnly && !!TOKEN;
  const includeAdult = useIncludeAdult();
  const query = useSchedule(today, timeZone, onlyFollowed, includeAdult);
  // Depends on the reply alone, so ticks leave the sections as they are. Days and entries keep the
  // order they arrive in, and a day without entries stays as a section, because its header is what
  // says that nothing airs.
  const sections: Section[] = useMemo(
    () => (query.data?.ok ? query.data.days : NO_DAYS).map((day) => ({ date: day.date, data: day.entries })),
    [query.data],
  );
  const canGoBack = navigation.canGoBack?.() ?? false;

  // The presence of `episodeID` decides, not the time: an airing that is late has passed its hour
  // but still opens its series.
  const open = useCallback(
    (entry: ScheduleEntry) =>
      entry.episodeID !== undefined
        ? navigation.navigate('EpisodePage', { _id: entry.episodeID })
        : navigation.navigate('SeriePage', { _id: entry.serieID }),
    [navigation],
  );

  // `now` must be among the dependencies: a tick leaves `sections` unchanged, and it is the new
  // `renderItem` that makes the list draw its rows again with fresh countdowns.
  const renderItem = useCallback(
    ({ item }: SectionListRenderItemInfo<ScheduleEntry, Section>) => (
      <ScheduleRow entry={item} now={now} language={LANGUAGE} onPress={open} />
    ),
    [now, LANGUAGE, open],
  );

  // A section without entries has no rows, so its header carries the "nothing airs" line itself.
  // `today` is a dependency because the wording is relative to it: the day headed "Tomorrow" has
  // to read "Today" after midnight.
  const renderSectionHeader = useCallback(
    ({ section }: { section: Section }) =>
      section.data.length === 0 ? (
        <View style={styles.emptyDay}>
          <Text style={styles.emptyDayText} role="heading" aria-level={2}>
            {dayHeading(section.date, today, LANGUAGE)}
          </Text>
          <Text style={styles.emptyDayText}>{texts.Nothing}</Text>
        </View>
      ) : (
        <Text style={styles.day} role="heading" aria-level={2}>
          {dayHeading(section.date, today, LANGUAGE)}
        </Text>
      ),
    [today, LANGUAGE, texts.Nothing],
  );

  // The header bar and the chip stand outside the pending check, so they can be used while a reply
  // is awaited. A refused reply is no longer pending and shows the list without sections. The row
  // keys begin with the index, which keeps two entries apart even if they share both series and
  // airing time.
  return (
    <View style={sharedStyles.container}>
      <HeaderBar
        leftIcon={canGoBack ? Constants.leftArrow : 'line-weight'}
        onLeftIconPress={() =>
          canGoBack ? navigation.goBack() : navigation.navigate('Menu', { sceneName: 'Schedule' })
        }
        text={texts.Title}
        shareUrl={webAddress({ name: 'Schedule' })}
      />
      {TOKEN ? (
        <View style={styles.options}>
          <FilterChip text={texts.MineOnly} chosen={mineOnly} onPress={() => setMineOnly((on) => !on)} />
        </View>
      ) : null}
      {query.isPending ? (
        <LoadingView color={Colors.text} />
      ) : (
        <SectionList
          style={styles.fill}
          sections={sections}
          keyExtractor={(entry, index) => `${index}:${entry.serieID}:${entry.airingAt}`}
          renderItem={renderItem}
          renderSectionHeader={renderSectionHeader}
          stickySectionHeadersEnabled={false}
          ListFooterComponent={<View style={sharedStyles.bannerBosluk} testID="list-end" />}
        />
      )}
    </View>
  );
}

const W = Constants.width;

/**
 * The `column` width is fixed so that a long name wraps, up to its two lines, instead of running
 * off the screen. With W at 400 it is 400 less 64 (0.16 × 400) less the poster's width. The
 * divisor 1.5 is the one `ScheduleRow` gives its poster, so the two must change together.
 */
const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
  options: {
    flexDirection: 'row',
    paddingHorizontal: Space.w040,
    paddingVertical: Space.h010,
  },
  day: {
    color: Colors.text,
    fontWeight: 'bold',
    fontSize: FontSize.pt16,
    paddingHorizontal: Space.w040,
    paddingTop: Space.h020,
    paddingBottom: Space.h010,
  },
  emptyDay: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: Space.w040,
    paddingVertical: Space.h010,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.divider,
  },
  emptyDayText: {
    color: Colors.textMuted,
    fontSize: FontSize.pt14,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Space.w040,
    paddingVertical: Space.h010,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.divider,
  },
  column: {
    marginLeft: Space.w040,
    width: W - ROW_POSTER_WIDTH / 1.5 - 0.16 * W,
  },
  name: {
    color: Colors.text,
    fontWeight: 'bold',
    fontSize: FontSize.pt15,
  },
  line: {
    color: Colors.textMuted,
    fontSize: FontSize.pt14,
    marginTop: Space.h005,
  },
  when: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Space.w030,
  },
  time: {
    color: Colors.text,
    fontSize: FontSize.pt14,
    fontWeight: 'bold',
    marginTop: Space.h005,
  },
  delayed: {
    color: Colors.text,
    backgroundColor: Colors.delayedBadge,
    fontSize: FontSize.pt12,
    borderRadius: 4,
    overflow: 'hidden',
    paddingHorizontal: Space.w020,
    marginTop: Space.h005,
  },
});
