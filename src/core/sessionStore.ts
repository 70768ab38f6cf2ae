/**
 * The one store that screens share while the app runs. Screens link by calling the hook;
 * changes are partial updates through `SessionStore.setState`.
 */
import { create } from 'zustand';

import type { LanguageCode } from '@/core/constants';

export type SessionState = {
  /** Session token from the backend; null while nobody is signed in. */
  TOKEN: string | null;
  LANGUAGE: LanguageCode;
  USERNAME: string | null;
  /** Avatar address; empty when there is none. */
  PROFILE_PIC: string;
};

export const initialSessionState: SessionState = {
  TOKEN: null,
  LANGUAGE: 'EN',
  USERNAME: '',
  PROFILE_PIC: '',
};

/**
 * zustand drops subscribers of unmounted components itself, so a closed screen that never
 * "unlinks" is neither drawn nor leaked.
 */
export const SessionStore = create<SessionState>()(() => ({ ...initialSessionState }));

/** Links the calling component to the whole store: it redraws after every update. */
export function useSession(): SessionState {
  return SessionStore();
}

/** Links the calling component to one slice of the store. */
export function useSessionValue<T>(selector: (state: SessionState) => T): T {
  return SessionStore(selector);
}

export default SessionStore;
