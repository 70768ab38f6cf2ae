/**
 * The menu of an episode row: mark it watched or unwatched, or mark every episode before it watched.
 * A viewer who is not signed in is sent to sign in instead. A mark shows at once and is sent when the
 * backend answers; one it refuses for good is undone with the write queue's notice, as every queued write is.
 */
import { useCallback, useState } from 'react';

import { readProgress, type Episode, type Id } from '@/api/records';
import { ChoiceMenu, type Choice } from '@/components/ChoiceMenu';
import { episodeLabel } from '@/components/tileStrings';
import { Constants } from '@/core/constants';
import { SessionStore } from '@/core/sessionStore';
import { defineStrings, lookup } from '@/core/strings';
import { useMarkWatched } from '@/queries/watched';

export const EpisodeMenuStrings = defineStrings({
  TR: {
    watched: 'İzlendi olarak işaretle',
    unwatched: 'İzlenmedi olarak işaretle',
    previous: 'Öncekilerin hepsini izlendi olarak işaretle',
    Close: 'Kapat',
  },
  EN: {
    watched: 'Mark as watched',
    unwatched: 'Mark as unwatched',
    previous: 'Mark all previous as watched',
    Close: 'Close',
  },
});

const text = (key: keyof (typeof EpisodeMenuStrings)['EN']) =>
  lookup(EpisodeMenuStrings, key, Constants.deviceCountry);

type MenuKey = 'watched' | 'unwatched' | 'previous';

/** What the menu offers for the episode at `index` of `episodes` (in the episode order). */
export function episodeMenuChoices(episodes: readonly Episode[], index: number): MenuKey[] {
  const progress = readProgress(episodes[index]?.progress);
  const keys: MenuKey[] = [];
  if (progress?.watched !== true) keys.push('watched');
  if (progress !== undefined) keys.push('unwatched');
  if (episodes.slice(0, index).some((e) => readProgress(e.progress)?.watched !== true)) keys.push('previous');
  return keys;
}

/**
 * The menu's state and its element: `open(id)` shows it for that episode of `episodes` (the list as
 * the page shows it, in the episode order).
 */
export function useEpisodeMenu(episodes: readonly Episode[], toSignIn: () => void) {
  const mark = useMarkWatched();
  const [openFor, setOpenFor] = useState<Id | null>(null);
  const index = openFor === null ? -1 : episodes.findIndex((e) => e._id === openFor);
  const episode = index >= 0 ? episodes[index] : undefined;
  const choices: Choice<MenuKey>[] = episode
    ? episodeMenuChoices(episodes, index).map((key) => ({ key, label: text(key) }))
    : [];

  const choose = (key: MenuKey): void => {
    if (!SessionStore.getState().TOKEN) {
      toSignIn();
      return;
    }
    if (!episode) return;
    const ids =
      key === 'previous'
        ? episodes
            .slice(0, index)
            .filter((e) => readProgress(e.progress)?.watched !== true)
            .map((e) => e._id)
        : [episode._id];
    void mark(ids, key !== 'unwatched');
  };

  const close = useCallback(() => setOpenFor(null), []);
  const element = (
    <ChoiceMenu
      title={
        episode
          ? [episode.name, episodeLabel(episode.season, episode.episode)].filter(Boolean).join(', ')
          : null
      }
      choices={choices}
      onChoose={choose}
      onClose={close}
      closeLabel={text('Close')}
    />
  );
  return { open: setOpenFor, element };
}
