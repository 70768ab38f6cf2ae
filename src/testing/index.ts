/** Resets every platform fake; jest.setup.ts runs it before each test. */
import { resetRecentProgress } from '@/core/recentProgress';
import { resetWatchSettings } from '@/core/watchSettings';
import { writeQueue } from '@/core/writeQueue';

import { fakeAds } from './ads';
import { fakeAlerts } from './alerts';
import { fakeNetwork } from './connectivity';
import { fakeFacebook } from './facebook';
import { fakeGraph } from './graph';
import { fakeImagePicker } from './imagePicker';
import { fakeLinks } from './links';
import { fakeLog } from './log';
import { fakePermissions } from './permissions';
import { fakePush } from './push';
import { fakeSafeArea } from './safeArea';
import { resetStorage } from './storage';
import { fakeStoreRating } from './storeRating';
import { fakeYouTube } from './youtube';

export async function resetPlatformFakes(): Promise<void> {
  fakeAds.reset();
  fakeAlerts.reset();
  fakeNetwork.reset();
  fakeFacebook.reset();
  fakeGraph.reset();
  fakeImagePicker.reset();
  fakeLinks.reset();
  fakeLog.reset();
  fakePermissions.reset();
  fakePush.reset();
  fakeSafeArea.reset();
  fakeStoreRating.reset();
  fakeYouTube.reset();
  // The app's one write queue outlives a test: what a test left queued (or out) goes with it.
  await writeQueue.flushThenDrop(null, 0);
  await resetStorage();
  // Read from the fresh storage again by the next test's first use.
  resetWatchSettings();
  // What one test watched or marked is not another's.
  resetRecentProgress();
}
