/** The reviews of one series or episode: the newest page, older pages put above it, and reloads. */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';

import { readReply } from '@/api/operations';
import { parseReviews, type Parsed, type ReviewsData } from '@/api/parse';
import type { ReviewSubject } from '@/api/records';
import { SessionStore } from '@/core/sessionStore';
import { useScreenSignal } from '@/core/useScreenSignal';

import { queryKeys } from './keys';

function readReviews(subject: ReviewSubject, signal: AbortSignal, cursor?: string) {
  const body = { ...subject, TOKEN: SessionStore.getState().TOKEN };
  return readReply('getComments', cursor === undefined ? body : { ...body, cursor }, signal).then(
    parseReviews,
  );
}

/**
 * `loading` until the first reply and during a reload; `reviews` as the last successful read left them
 * (a refused read keeps what was shown); `generation` counts the whole reads taken in, so that the rows
 * of a new read are new rows. `reload` reads the newest page again and `loadOlder` puts the page before
 * the oldest shown above it (one at a time, while the replies name one); each calls its `onLoaded` just
 * before a successful read is drawn.
 */
export function useReviews(subject: ReviewSubject) {
  const client = useQueryClient();
  const signal = useScreenSignal();
  const key = queryKeys.reviews(subject);
  const query = useQuery({
    queryKey: key,
    queryFn: ({ signal: readSignal }) => readReviews(subject, readSignal),
  });
  const [reloading, setReloading] = useState(false);
  const [generation, setGeneration] = useState(0);
  const loadingOlder = useRef(false);
  const data = query.data;

  const reload = useCallback(
    (onLoaded: (page: ReviewsData) => void) => {
      setReloading(true);
      void readReviews(subject, signal).then((page) => {
        setReloading(false);
        if (!page.ok) return;
        onLoaded(page);
        client.setQueryData(queryKeys.reviews(subject), page);
        setGeneration((n) => n + 1);
      });
    },
    [client, signal, subject],
  );

  const older = data?.ok ? data.cursor : undefined;
  const loadOlder = useCallback(
    (onLoaded: () => void) => {
      if (older === undefined || loadingOlder.current) return;
      loadingOlder.current = true;
      void readReviews(subject, signal, older).then((page) => {
        loadingOlder.current = false;
        if (!page.ok) return;
        onLoaded();
        client.setQueryData<Parsed<ReviewsData>>(queryKeys.reviews(subject), (old) => {
          if (!old?.ok) return old;
          const reviews = [...page.reviews, ...old.reviews];
          const next = { ok: true as const, reviews, empty: old.empty && page.reviews.length === 0 };
          return page.cursor === undefined ? next : { ...next, cursor: page.cursor };
        });
      });
    },
    [client, older, signal, subject],
  );

  return {
    loading: query.isPending || reloading,
    /** A refused first read shows an empty list, from which a review can still be written. */
    reviews: data?.ok ? data.reviews : [],
    /** The list holds nothing: the prompt to write the first review shows. */
    empty: data?.ok !== true || data.empty,
    generation: generation + (data === undefined ? 0 : 1),
    reload,
    loadOlder,
  };
}
