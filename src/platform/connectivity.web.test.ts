/*
 * Runs the browser network watch against a faked `navigator.onLine` and hand-sent window events.
 */
import { watchNetwork } from '@/platform/connectivity';

jest.unmock('@/platform/connectivity');

describe('the browser network watch', () => {
  const setOnLine = (value: boolean) =>
    Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => value });

  afterEach(() => setOnLine(true));

  it('tells the state at once, then every online and offline event, until removed', () => {
    setOnLine(false);
    const heard: boolean[] = [];
    const stop = watchNetwork((online) => heard.push(online));
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('offline'));
    stop();
    window.dispatchEvent(new Event('online'));
    // The first false comes from the call made while subscribing. The next two follow the event
    // names, since `onLine` stays false throughout; the event after `stop()` adds nothing.
    expect(heard).toEqual([false, true, false]);
  });
});
