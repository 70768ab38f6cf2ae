/**
 * A series page's data: the series, its episodes and the viewer's marks, and the two writes that change
 * them (follow, new-episode alerts). A write patches the cached replies it changes (the page, and the
 * viewer's followed series when they are loaded) and never reads the open page again.
 */
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { newIdempotencyKey, readReply, writeReply } from '@/api/operations';
import { parseSerie, type Parsed, type SerieData, type SeriesListData } from '@/api/parse';
import { hasStatus, isSuccess, wholeField, type Id, type Serie } from '@/api/records';
import { SessionStore } from '@/core/sessionStore';
import { useBusyGuard } from '@/core/useBusyGuard';

import { queryKeys } from './keys';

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
function patchMySeries(client: QueryClient, serieID: Id, serie: Partial<Serie>, followed: boolean): void {
  client.setQueryData<Parsed<SeriesListData>>(queryKeys.mySeries(), (old) => {
    if (!old?.ok) return old;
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

type FollowVariables = { TOKEN: string; favorite: boolean; idempotencyKey: string };

/** Follows or unfollows; a lost reply is repeated by the retry policy under the same key. */
function useFollowSerie(serieID: Id) {
  const client = useQueryClient();
  const mutation = useMutation({
    mutationFn: ({ TOKEN, favorite, idempotencyKey }: FollowVariables) =>
      writeReply('followSerie', { serieID, TOKEN, favorite }, idempotencyKey),
    onSuccess: (reply, { favorite }) => {
      if (!isSuccess('followSerie', reply)) return;
      let serie: Partial<Serie> = {};
      patchSerie(client, serieID, (data) => {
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
    },
  });
  return (TOKEN: string, favorite: boolean, onDone: () => void): void =>
    mutation.mutate({ TOKEN, favorite, idempotencyKey: newIdempotencyKey() }, { onSettled: onDone });
}

type AlertsVariables = { TOKEN: string; alerts: boolean; idempotencyKey: string };

function useSerieAlerts(serieID: Id) {
  const client = useQueryClient();
  const mutation = useMutation({
    mutationFn: ({ TOKEN, alerts, idempotencyKey }: AlertsVariables) =>
      writeReply('setSerieAlerts', { serieID, TOKEN, alerts }, idempotencyKey),
    onSuccess: (reply, { alerts }) => {
      if (!isSuccess('setSerieAlerts', reply)) return;
      patchSerie(client, serieID, (data) => ({ ...data, userInfo: { ...data.userInfo, alerts } }));
    },
  });
  return (TOKEN: string, alerts: boolean, onDone: () => void): void =>
    mutation.mutate({ TOKEN, alerts, idempotencyKey: newIdempotencyKey() }, { onSettled: onDone });
}

const NO_SERIE: SerieData = { serieInfo: { whole: {} }, episodes: [], userInfo: {} };
const NO_RELATED: NonNullable<SerieData['related']> = [];
const NO_SERIES: Serie[] = [];

/**
 * The series page's data hook: `loading` until the first reply, then the series (`serie`) and the viewer's
 * marks (`viewer`) as the reply gave them (empty after a refusal), and the two writes. Each write runs one
 * at a time; a tap while one is under way does nothing.
 */
export function useSerie(serieID: Id) {
  const client = useQueryClient();
  const query = useSerieQuery(serieID);
  const followWrite = useFollowSerie(serieID);
  const alertsWrite = useSerieAlerts(serieID);
  const following = useBusyGuard();
  const switchingAlerts = useBusyGuard();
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
    follow(TOKEN: string): void {
      if (!following.begin()) return;
      followWrite(TOKEN, !followsNow(client, serieID), following.end);
    },
    /** Turns the alerts of a followed series the other way. */
    switchAlerts(TOKEN: string): void {
      if (!followsNow(client, serieID) || !switchingAlerts.begin()) return;
      alertsWrite(TOKEN, data.userInfo.alerts !== true, switchingAlerts.end);
    },
  };
}
