/** A titled horizontal strip of series posters or of episode thumbnails, drawn as a row that draws about what it shows. */
import { memo, useCallback, type Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { localized, readProgress, type Id, type LocalizedText } from '@/api/records';
import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { FontSize, Space } from '@/core/tokens';

import { EpisodeTile } from './EpisodeTile';
import type { ReceivedNumberOrText } from './format';
import { POSTER_HEIGHT, POSTER_WIDTH, PosterTile } from './PosterTile';
import { TileRow, type TileRowHandle } from './TileRow';
import { episodeLabel } from './tileStrings';
import { isSpoiler, progressSuffix } from './WatchProgressBar';

const W = Constants.width;

/** Strip episode tiles are 16:9 and keep these sizes whatever W is. */
export const STRIP_EPISODE_WIDTH = 640 / 3;
export const STRIP_EPISODE_HEIGHT = 120;
/** Space right of every tile, and after the last one. */
export const STRIP_GAP = 0.03 * W;
/** Distance from one episode tile's left edge to the next one's, on a screen `width` wide. */
export function episodePitch(width: number): number {
  return STRIP_EPISODE_WIDTH + 0.03 * width;
}
/** Distance from one tile's left edge to the next one's. */
export const SERIES_PITCH = POSTER_WIDTH + STRIP_GAP;
export const EPISODE_PITCH = episodePitch(W);

export type StripSeries = { _id?: Id; name?: string; image?: string };
export type StripEpisode = {
  _id?: Id;
  name?: string;
  thumb_320?: string;
  season?: ReceivedNumberOrText;
  episode?: ReceivedNumberOrText;
  /** The series' name, drawn above the episode's label when the backend sends it. */
  serieName?: string;
  /** The viewer's progress, as the backend sent it. */
  progress?: unknown;
};

export type TileStripHandle = TileRowHandle;

type CommonProps = {
  TITLE?: LocalizedText | null;
  showsHorizontalScrollIndicator?: boolean;
  ref?: Ref<TileStripHandle>;
  /** Horizontal offset to show when the strip is mounted, e.g. where it was before it was unmounted. */
  initialOffset?: number;
  /** Told the row's horizontal offset whenever the viewer or the owner scrolls it. */
  onOffsetChange?: (x: number) => void;
};

export type SeriesStripProps = CommonProps & {
  EPISODES?: false;
  SERIES?: readonly StripSeries[] | null;
  NO_ICON?: boolean;
  /** Given an object holding only the tapped series' `_id`. */
  onPress?: (params: { _id: Id }) => void;
};

export type EpisodeStripProps = CommonProps & {
  EPISODES: true;
  SERIES?: readonly StripEpisode[] | null;
  NO_ICON?: boolean;
  /** Unwatched episodes' pictures are blurred. */
  hideSpoilers?: boolean;
  /** Given the tapped episode's `_id` itself. */
  onPress?: (id: Id) => void;
};

export type TileStripProps = SeriesStripProps | EpisodeStripProps;

// About one screen of tiles first, then one screen either side of what is visible.
const SERIES_PER_SCREEN = Math.ceil(W / SERIES_PITCH) + 1;
const EPISODES_PER_SCREEN = Math.ceil(W / EPISODE_PITCH) + 1;

function keyOf(item: { _id?: unknown }, index: number): string {
  return `${index}:${String(item._id)}`;
}

export function TileStrip(props: TileStripProps) {
  const { TITLE, showsHorizontalScrollIndicator, ref, initialOffset, onOffsetChange } = props;
  const episodes = props.EPISODES === true;
  const { onPress, NO_ICON } = props;
  const hideSpoilers = props.EPISODES === true && props.hideSpoilers === true;
  const renderItem = useCallback(
    (item: StripSeries | StripEpisode) =>
      episodes ? (
        <EpisodeColumn
          item={item as StripEpisode}
          noIcon={!!NO_ICON}
          hideSpoilers={hideSpoilers}
          onPress={onPress as ((id: Id) => void) | undefined}
        />
      ) : (
        <SeriesColumn
          item={item as StripSeries}
          onPress={onPress as ((params: { _id: Id }) => void) | undefined}
        />
      ),
    [episodes, NO_ICON, onPress, hideSpoilers],
  );

  const data = (props.SERIES ?? []) as readonly (StripSeries | StripEpisode)[];

  return (
    <View>
      <Text style={styles.title} role="heading" aria-level={2}>
        {localized(TITLE, Constants.deviceCountry)}
      </Text>
      <TileRow
        ref={ref}
        style={styles.row}
        data={data}
        pitch={episodes ? EPISODE_PITCH : SERIES_PITCH}
        perScreen={episodes ? EPISODES_PER_SCREEN : SERIES_PER_SCREEN}
        keyOf={keyOf}
        renderItem={renderItem}
        initialOffset={initialOffset}
        onOffsetChange={onOffsetChange}
        showsHorizontalScrollIndicator={!!showsHorizontalScrollIndicator}
        footer={<View style={styles.end} />}
      />
    </View>
  );
}

// A strip's list draws only about a screen of tiles beyond what it shows, so each picture it draws is asked for at
// once (in a browser a lazy picture waits for its box's layout and a check of where it is first).
const PICTURE_LOADING = 'eager';

// The strip's list draws every mounted tile again whenever it draws (a scroll, a new batch): a tile whose inputs
// are unchanged is skipped, which also spares each picture a measurement of its box.
const SeriesColumn = memo(function SeriesColumn({
  item,
  onPress,
}: {
  item: StripSeries;
  onPress?: (params: { _id: Id }) => void;
}) {
  return (
    <View style={styles.seriesColumn}>
      <PosterTile
        {...item}
        width={POSTER_WIDTH}
        height={POSTER_HEIGHT}
        onPress={onPress}
        loading={PICTURE_LOADING}
      />
      <Text style={styles.caption}>{item.name ?? ''}</Text>
    </View>
  );
});

const EpisodeColumn = memo(function EpisodeColumn({
  item,
  noIcon,
  hideSpoilers,
  onPress,
}: {
  item: StripEpisode;
  noIcon: boolean;
  hideSpoilers: boolean;
  onPress?: (id: Id) => void;
}) {
  const label = episodeLabel(item.season, item.episode);
  const serieName = typeof item.serieName === 'string' && item.serieName !== '' ? item.serieName : undefined;
  const named = item.name ? `${label} ${item.name}` : label;
  return (
    <View style={styles.episodeColumn}>
      <EpisodeTile
        _id={item._id}
        image={item.thumb_320}
        NO_ICON={noIcon}
        onPress={onPress}
        width={STRIP_EPISODE_WIDTH}
        height={STRIP_EPISODE_HEIGHT}
        progress={item.progress}
        blurred={isSpoiler(item.progress, hideSpoilers)}
        loading={PICTURE_LOADING}
        accessibilityLabel={`${serieName ? `${serieName}, ${named}` : named}${progressSuffix(readProgress(item.progress))}`}
      />
      {serieName ? (
        <Text style={styles.caption} numberOfLines={1}>
          {serieName}
        </Text>
      ) : null}
      <Text style={styles.label}>{label}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  title: {
    color: Colors.text,
    fontWeight: 'bold',
    fontSize: FontSize.pt16,
    marginVertical: Space.w020,
    marginLeft: Space.w030,
  },
  row: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.divider,
  },
  seriesColumn: {
    width: SERIES_PITCH,
    paddingRight: STRIP_GAP,
    paddingBottom: Space.w020,
  },
  caption: {
    width: POSTER_WIDTH,
    color: Colors.text,
    fontSize: FontSize.pt13,
    marginTop: Space.w010,
  },
  episodeColumn: {
    width: EPISODE_PITCH,
    paddingRight: STRIP_GAP,
    paddingBottom: Space.w020,
  },
  label: {
    color: Colors.text,
    fontSize: FontSize.pt13,
    marginTop: Space.w010,
  },
  end: {
    width: STRIP_GAP,
  },
});

export default TileStrip;
