/**
 * In a browser the entry's modules would all run in the task that evaluates the bundle, and a phone's CPU
 * spends a few hundred milliseconds there without letting the page answer. Here they load in steps, each in
 * a task of its own, before the start itself. Metro runs a module's code at its first `require`, so where a
 * `require` stands decides the task that pays for it: each step names a module of the first screen whose
 * own imports, beyond those of the steps before it, a phone runs in a few tens of milliseconds, so the
 * framework's modules too load piece by piece as the app's modules first ask for them. Besides React DOM's
 * client, which the start uses whole, only our own modules are named: a library required whole keeps the
 * exports the build would otherwise drop from it. A module named here that the start stops using costs only
 * its own load. A step that throws ends the start there, as a failed module load would.
 */

/* eslint-disable @typescript-eslint/no-require-imports */
export const MODULE_STEPS: readonly (() => void)[] = [
  () => require('react-dom/client'),
  () => require('@/platform/settings'),
  () => require('@/core/constants'),
  () => require('@/core/styles'),
  () => require('@/shell/SplashView'),
  () => require('@/shell/Splash'),
  () => require('@/components/IconButton'),
  () => require('@/components/HeaderBar'),
  () => require('@/components/PosterTile'),
  () => require('@/components/TileStrip'),
  () => {
    require('@/components/BannerSlot');
    require('@/queries/feed');
  },
  () => require('@/scenes/catalogue/MainScene'),
  () => require('@/navigation/stack'),
  () => require('@/shell/screens'),
  () => {
    require('@/shell/AppNavigator');
    require('@/queries/client');
  },
  () => require('@/shell/RootView'),
];

/** Runs the module steps, then `start`, each in a task of its own after the caller's. */
export function startInSteps(start: () => void, steps: readonly (() => void)[] = MODULE_STEPS): void {
  const post = nextTask();
  const all = [...steps, start];
  const runFrom = (index: number) => {
    if (index >= all.length) return;
    post(() => {
      all[index]();
      runFrom(index + 1);
    });
  };
  runFrom(0);
}

/**
 * The next task is posted on a message channel: nested timers are held back to at least 4 ms each after the
 * fifth, which over a few dozen steps would delay the first draw for nothing.
 */
function nextTask(): (task: () => void) => void {
  if (typeof MessageChannel !== 'function') return (task) => setTimeout(task, 0);
  const channel = new MessageChannel();
  const queue: (() => void)[] = [];
  channel.port1.onmessage = () => queue.shift()?.();
  return (task) => {
    queue.push(task);
    channel.port2.postMessage(null);
  };
}
