/**
 * A series page's data: the series, its episodes and the viewer's marks, and the two writes that change
 * them (follow, new-episode alerts). A write patches the cached replies it changes (the page, and the
 * viewer's followed series when they are loaded) at the tap, and never reads the open page again.
 */
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { readReply } from '@/api/operations';
import { parseSerie, type Parsed, type SerieData, type SeriesListData } from '@/api/parse';
import { hasStatus, wholeField, type Id, type Serie } from '@/api/records';
import { SessionStore } from '@/core/sessionStore';

import { queryKeys } from './keys';
import { registerOfflineWrite, writeOffline } from './writes';

function useSerieQuery(serieID: Id) {
  return useQuery({
    queryKey: queryKeys.serie(serieID),
    queryFn: async ({ signal }) =>
      parseSerie(await readReply('getSerie', { serieID, TOKEN: SessionStore.getState().TOKEN }, signal)),
  });
}

/** The follower count changed by one; a count that holds no number counts from 0. */
function changedCount(serie: SerieData['serieInfo'], by: 1 | -1): number {
  const n = wholeField(serie, 'followed');
  return (Number.isNaN(n) ? 0 : n) + by;
}

function patchSerie(client: QueryClient, serieID: Id, update: (data: SerieData) => SerieData): void {
  client.setQueryData<Parsed<SerieData>>(queryKeys.serie(serieID), (old) =>
    old?.ok ? { ...old, ...update(old) } : old,
  );
}

/** The viewer's followed series gain or lose this one, when that list is loaded. */
function patchMySeries(
  client: QueryClient,
  serieID: Id,
  serie: Partial<Serie> | undefined,
  followed: boolean,
): void {
  client.setQueryData<Parsed<SeriesListData>>(queryKeys.mySeries(), (old) => {
    if (!old?.ok) return old;
    const listed = old.series.some((entry) => entry._id === serieID);
    // Already as asked, or a series to add that nothing shows yet (the list's next read brings it).
    if (listed === followed || (followed && serie === undefined)) return old;
    const others = old.series.filter((entry) => entry._id !== serieID);
    const series = followed ? [...others, { ...serie, _id: serieID } as Serie] : others;
    return { ...old, series, empty: series.length === 0 };
  });
}

/** Whether the viewer follows the series, as the cached page says now (not as the last draw saw it). */
function followsNow(client: QueryClient, serieID: Id): boolean {
  const data = client.getQueryData<Parsed<SerieData>>(queryKeys.serie(serieID));
  return data?.ok === true && data.userInfo.followed === true;
}

/** A follow or an unfollow on the page and in the followed list; a page that shows it already stays. */
function showFollow(client: QueryClient, { serieID, favorite }: { serieID: Id; favorite: boolean }): void {
  let serie: Partial<Serie> | undefined;
  patchSerie(client, serieID, (data) => {
    if ((data.userInfo.followed === true) === favorite) {
      serie = data.serieInfo;
      return data;
    }
    const followed = changedCount(data.serieInfo, favorite ? 1 : -1);
    const serieInfo = { ...data.serieInfo, followed, whole: { ...data.serieInfo.whole, followed } };
    serie = serieInfo;
    // A new follow starts with its alerts on.
    return {
      ...data,
      serieInfo,
      userInfo: { ...data.userInfo, followed: favorite, alerts: favorite },
    };
  });
  patchMySeries(client, serieID, serie, favorite);
}

function showAlerts(client: QueryClient, { serieID, alerts }: { serieID: Id; alerts: boolean }): void {
  patchSerie(client, serieID, (data) =>
    data.userInfo.alerts === alerts ? data : { ...data, userInfo: { ...data.userInfo, alerts } },
  );
}

registerOfflineWrite('followSerie', {
  apply: (client, body) => showFollow(client, body),
  undo: (client, body) => showFollow(client, { ...body, favorite: !body.favorite }),
});

registerOfflineWrite('setSerieAlerts', {
  apply: (client, body) => showAlerts(client, body),
  undo: (client, body) => showAlerts(client, { ...body, alerts: !body.alerts }),
});

const NO_SERIE: SerieData = { serieInfo: { whole: {} }, episodes: [], userInfo: {} };
const NO_RELATED: NonNullable<SerieData['related']> = [];
const NO_SERIES: Serie[] = [];

/**
 * The series page's data hook: `loading` until the first reply, then the series (`serie`) and the viewer's
 * marks (`viewer`) as the reply gave them (empty after a refusal), and the two writes. A write shows at
 * once and is sent in the order made, when the backend answers (`writes.ts`).
 */
export function useSerie(serieID: Id) {
  const client = useQueryClient();
  const query = useSerieQuery(serieID);
  const data = query.data?.ok ? query.data : NO_SERIE;

  return {
    loading: query.isPending,
    /** The backend answered that no such series exists. */
    notFound: query.data?.ok === false && hasStatus(query.data, '404'),
    serie: {
      info: data.serieInfo,
      episodes: data.episodes,
      related: data.related ?? NO_RELATED,
      watchOrder: data.watchOrder ?? NO_SERIES,
    },
    viewer: { followed: data.userInfo.followed === true, alerts: data.userInfo.alerts === true },
    /** Follows when the viewer does not, unfollows when they do (as the cache says at the tap). */
    follow(): void {
      void writeOffline(client, 'followSerie', { serieID, favorite: !followsNow(client, serieID) });
    },
    /** Turns the alerts of a followed series the other way. */
    switchAlerts(): void {
      if (!followsNow(client, serieID)) return;
      const alerts = client.getQueryData<Parsed<SerieData>>(queryKeys.serie(serieID));
      void writeOffline(client, 'setSerieAlerts', {
        serieID,
        alerts: !(alerts?.ok === true && alerts.userInfo.alerts === true),
      });
    },
  };
}
