/** The signed-in viewer's own lists. */
import { useQuery } from '@tanstack/react-query';

import { readReply } from '@/api/operations';
import { parseNotifications, parseSeriesList } from '@/api/parse';
import { SessionStore } from '@/core/sessionStore';

import { queryKeys } from './keys';

/** The series the viewer follows; following or unfollowing on a series page patches it. */
export function useMySeries() {
  return useQuery({
    queryKey: queryKeys.mySeries(),
    queryFn: async ({ signal }) =>
      parseSeriesList(
        'getMySeries',
        await readReply('getMySeries', { TOKEN: SessionStore.getState().TOKEN }, signal),
      ),
  });
}

/** The viewer's and the operators' notifications; anybody may read the operators' own. */
export function useNotifications() {
  return useQuery({
    queryKey: queryKeys.notifications(),
    queryFn: async ({ signal }) =>
      parseNotifications(
        await readReply('getNotifications', { TOKEN: SessionStore.getState().TOKEN }, signal),
      ),
  });
}
