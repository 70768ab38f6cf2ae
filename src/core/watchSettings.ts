/**
 * The device's watching settings, which outlive a sign-out: "Hide spoilers" (off unless turned on), each
 * series' choice of skipping intros ("Ask" unless chosen), and the player's speed (1×). They are read from
 * device storage once, when something first asks, and held in a store that redraws whoever shows them.
 */
import { useEffect } from 'react';
import { create } from 'zustand';

import { deviceStorage } from '@/core/deviceStorage';
import { useSessionValue } from '@/core/sessionStore';
import { StorageKeys } from '@/core/storageKeys';

export type SkipIntros = 'ASK' | 'AUTO' | 'NEVER';

/** The speeds the player offers. */
export const PLAYBACK_RATES = [0.75, 1, 1.25, 1.5, 2] as const;

type WatchSettings = {
  hideSpoilers: boolean;
  /** Only the series with a choice other than "Ask". */
  skipIntros: Readonly<Record<string, Exclude<SkipIntros, 'ASK'>>>;
  playbackRate: number;
};

const DEFAULTS: WatchSettings = { hideSpoilers: false, skipIntros: {}, playbackRate: 1 };

export const WatchSettingsStore = create<WatchSettings>()(() => ({ ...DEFAULTS }));

let loading: Promise<void> | null = null;

function readSkipIntros(text: string | null): WatchSettings['skipIntros'] {
  if (text === null) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    return Object.fromEntries(
      Object.entries(value).filter(
        (entry): entry is [string, 'AUTO' | 'NEVER'] => entry[1] === 'AUTO' || entry[1] === 'NEVER',
      ),
    );
  } catch {
    return {};
  }
}

function readRate(text: string | null): number {
  const rate = Number(text);
  return (PLAYBACK_RATES as readonly number[]).includes(rate) ? rate : 1;
}

/** Reads the stored settings, once; a failed read leaves the defaults and is tried again next time. */
export function loadWatchSettings(): Promise<void> {
  loading ??= deviceStorage
    .multiGet([StorageKeys.HIDE_SPOILERS, StorageKeys.SKIP_INTROS, StorageKeys.PLAYBACK_RATE])
    .then((pairs) => {
      const stored = new Map(pairs);
      WatchSettingsStore.setState({
        hideSpoilers: stored.get(StorageKeys.HIDE_SPOILERS) === '1',
        skipIntros: readSkipIntros(stored.get(StorageKeys.SKIP_INTROS) ?? null),
        playbackRate: readRate(stored.get(StorageKeys.PLAYBACK_RATE) ?? null),
      });
    })
    .catch(() => {
      loading = null;
    });
  return loading;
}

/** Forgets what was read, so that the next use reads storage again (tests start each case afresh). */
export function resetWatchSettings(): void {
  loading = null;
  WatchSettingsStore.setState({ ...DEFAULTS });
}

function useWatchSetting<T>(select: (settings: WatchSettings) => T): T {
  useEffect(() => {
    void loadWatchSettings();
  }, []);
  return WatchSettingsStore(select);
}

/** The switch's own value, whoever is signed in. */
export function useHideSpoilersSetting(): boolean {
  return useWatchSetting((s) => s.hideSpoilers);
}

/**
 * Whether unwatched episodes are hidden now: only while a viewer is signed in, since only then is
 * anything known to be watched.
 */
export function useSpoilersHidden(): boolean {
  const on = useHideSpoilersSetting();
  const signedIn = useSessionValue((s) => s.TOKEN !== null);
  return on && signedIn;
}

export function useSkipIntros(serieID: string | undefined): SkipIntros {
  return useWatchSetting((s) => (serieID === undefined ? 'ASK' : (s.skipIntros[serieID] ?? 'ASK')));
}

export function usePlaybackRate(): number {
  return useWatchSetting((s) => s.playbackRate);
}

/**
 * Each change shows at once and rejects when it could not be stored; the switch then shows the stored
 * value again, while the other choices stay as chosen for this run.
 */
export async function writeHideSpoilers(on: boolean): Promise<void> {
  await loadWatchSettings();
  WatchSettingsStore.setState({ hideSpoilers: on });
  try {
    await deviceStorage.setItem(StorageKeys.HIDE_SPOILERS, on ? '1' : '0');
  } catch (error) {
    WatchSettingsStore.setState({ hideSpoilers: !on });
    throw error;
  }
}

export async function writeSkipIntros(serieID: string, choice: SkipIntros): Promise<void> {
  // The stored choices of other series are read first, so that this one joins them.
  await loadWatchSettings();
  const { [serieID]: _previous, ...others } = WatchSettingsStore.getState().skipIntros;
  const skipIntros = choice === 'ASK' ? others : { ...others, [serieID]: choice };
  WatchSettingsStore.setState({ skipIntros });
  await deviceStorage.setItem(StorageKeys.SKIP_INTROS, JSON.stringify(skipIntros));
}

export async function writePlaybackRate(rate: number): Promise<void> {
  await loadWatchSettings();
  const playbackRate = readRate(String(rate));
  WatchSettingsStore.setState({ playbackRate });
  await deviceStorage.setItem(StorageKeys.PLAYBACK_RATE, String(playbackRate));
}
