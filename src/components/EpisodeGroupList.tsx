/**
 * The episodes of one series: flat up to 50, otherwise an accordion of consecutive groups.
 * Headers and the rows of the one open group are the items of one virtualized list, so a
 * series with thousands of episodes costs about what is on screen.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';

import type { Id } from '@/api/records';
import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { FontSize, Space } from '@/core/tokens';

import { episodeGroups, type EpisodeGroupData, type GroupableEpisode } from './episodeGroups';
import { EPISODE_ROW_HEIGHT, EpisodeRow, type EpisodeRowProps } from './EpisodeRow';

const W = Constants.width;
const H = Constants.height;

export const GROUP_HEADER_HEIGHT = 0.1 * H;
/** Enough rows to fill one screen from the first draw. */
const INITIAL_ITEMS = Math.ceil(H / Math.min(EPISODE_ROW_HEIGHT, GROUP_HEADER_HEIGHT)) + 1;

export type ListEpisode = Omit<EpisodeRowProps, 'onPress' | 'onMenu' | 'hideSpoilers'> & GroupableEpisode;

export type EpisodeGroupListProps = {
  episodes?: readonly ListEpisode[] | null;
  /** Given the tapped episode's `_id` itself. */
  openEpisode?: (id: Id) => void;
  /** Opens an episode's menu (see `EpisodeRow`); rows have none without it. */
  openEpisodeMenu?: (id: Id) => void;
  /** Unwatched episodes' thumbnails are blurred. */
  hideSpoilers?: boolean;
};

type Item =
  | { kind: 'header'; group: EpisodeGroupData<ListEpisode> }
  | { kind: 'row'; episode: ListEpisode; at: number };

export type EpisodeGroupProps = {
  text: string;
  index: string;
  open: boolean;
  /** The list's header-press handler, given `index`. */
  _onPress: (index: string) => void;
};

/** The header band of one group; the list draws the group's rows under it while it is open. */
export function EpisodeGroup({ text, index, open, _onPress }: EpisodeGroupProps) {
  return (
    <Pressable
      onPress={() => _onPress(index)}
      accessibilityRole="button"
      accessibilityLabel={text}
      aria-expanded={open}
    >
      <LinearGradient
        colors={Colors.groupGradient}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={styles.band}
      >
        <Text style={styles.bandText}>{text}</Text>
      </LinearGradient>
    </Pressable>
  );
}

/** Whether two lists hold the same episodes in the same order: such a list keeps its open group. */
function sameEpisodes(a: readonly { _id?: unknown }[], b: readonly { _id?: unknown }[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i]._id !== b[i]._id) return false;
  return true;
}

function keyOf(item: Item): string {
  return item.kind === 'header' ? `g${item.group.index}` : `e${item.at}`;
}

export function EpisodeGroupList({
  episodes,
  openEpisode,
  openEpisodeMenu,
  hideSpoilers = false,
}: EpisodeGroupListProps) {
  const list = useMemo(() => episodes ?? [], [episodes]);
  const groups = useMemo(() => episodeGroups(list), [list]);

  // The open group belongs to the episodes it was opened in: a list of other episodes starts with every group
  // closed, the same episodes given anew (with a viewer's progress laid over them) keep it. The lists are
  // compared once per list given, and only while a group is open.
  const [open, setOpen] = useState<{ list: readonly ListEpisode[]; index: string | null }>({
    list,
    index: null,
  });
  if (open.list !== list && open.index !== null) {
    setOpen({ list, index: sameEpisodes(open.list, list) ? open.index : null });
  }
  const openIndex = open.list === list ? open.index : null;

  // Pressing the open group closes it; pressing another closes the open one and opens it.
  const onHeaderPress = useCallback(
    (index: string) =>
      setOpen((prev) => ({
        list,
        index: prev.list === list && prev.index === index ? null : index,
      })),
    [list],
  );

  const items = useMemo<Item[]>(() => {
    if (!groups) return list.map((episode, at) => ({ kind: 'row', episode, at }));
    const out: Item[] = [];
    let at = 0;
    for (const group of groups) {
      out.push({ kind: 'header', group });
      if (group.index === openIndex) {
        group.episodes.forEach((episode, i) => out.push({ kind: 'row', episode, at: at + i }));
      }
      at += group.episodes.length;
    }
    return out;
  }, [groups, list, openIndex]);

  const offsets = useMemo(() => {
    const result = new Array<number>(items.length + 1);
    result[0] = 0;
    items.forEach((item, i) => {
      result[i + 1] = result[i] + (item.kind === 'header' ? GROUP_HEADER_HEIGHT : EPISODE_ROW_HEIGHT);
    });
    return result;
  }, [items]);

  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({
      length: offsets[index + 1] - offsets[index],
      offset: offsets[index],
      index,
    }),
    [offsets],
  );

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<Item>) =>
      item.kind === 'header' ? (
        <EpisodeGroup
          text={item.group.text}
          index={item.group.index}
          open={item.group.index === openIndex}
          _onPress={onHeaderPress}
        />
      ) : (
        <EpisodeRow
          _id={item.episode._id}
          name={item.episode.name}
          season={item.episode.season}
          episode={item.episode.episode}
          thumb_120={item.episode.thumb_120}
          progress={item.episode.progress}
          onPress={openEpisode}
          onMenu={openEpisodeMenu}
          hideSpoilers={hideSpoilers}
        />
      ),
    [openIndex, onHeaderPress, openEpisode, openEpisodeMenu, hideSpoilers],
  );

  return (
    <FlatList
      style={styles.list}
      data={items}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      extraData={openIndex}
      initialNumToRender={INITIAL_ITEMS}
      maxToRenderPerBatch={INITIAL_ITEMS}
      windowSize={3}
      ListFooterComponent={<View style={styles.end} />}
    />
  );
}

const styles = StyleSheet.create({
  list: {
    flex: 1,
  },
  band: {
    width: W,
    height: GROUP_HEADER_HEIGHT,
    justifyContent: 'center',
    paddingLeft: Space.w040,
  },
  bandText: {
    color: Colors.text,
    fontWeight: 'bold',
    fontSize: FontSize.pt16,
  },
  end: {
    height: 0.02 * H,
  },
});

export default EpisodeGroupList;
