/** The viewer's saved episodes, read a while after their screen shows. */
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';

import { readReply } from '@/api/operations';
import { parseMyList } from '@/api/parse';
import { SessionStore } from '@/core/sessionStore';
import { useOnce } from '@/core/useOnce';

import { queryKeys } from './keys';

function readMyList(signal: AbortSignal) {
  return readReply('getMyList', { TOKEN: SessionStore.getState().TOKEN }, signal).then(parseMyList);
}

/**
 * The saved episodes, read `delayMs` after the first draw. The wait is not cancelled when the screen is
 * left: the read still goes out once then, but is not repeated after no reply and its answer is not kept.
 */
export function useMyList(delayMs: number) {
  const [due, setDue] = useState(false);
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useOnce(() => {
    setTimeout(() => {
      if (shown.current) {
        setDue(true);
        return;
      }
      const gone = new AbortController();
      void readMyList(gone.signal);
      gone.abort();
    }, delayMs);
  });
  return useQuery({
    queryKey: queryKeys.myList(),
    queryFn: ({ signal }) => readMyList(signal),
    enabled: due,
  });
}
