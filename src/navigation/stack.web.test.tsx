/*
 * Draws the web stack navigator with real navigation and checks which cards are drawn, hidden or
 * removed while a slide runs and after it ends. `animate` is replaced by a stub that records each
 * call in `played`, and no slide ends until the test calls that entry's `finish`, so the state in
 * between can be examined. The last group checks the keyframes of `slideFrames` alone, without
 * drawing anything.
 */
import {
  NavigationContainer,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { createStackNavigator, slideFrames } from './stack.web';

/** The animations the cards asked for, each finished by the test when it wants. */
type Played = {
  node: HTMLElement;
  frames: Keyframe[];
  options: KeyframeAnimationOptions;
  finish: () => void;
};
let played: Played[] = [];

beforeEach(() => {
  // A new list for each test, so that `played[0]` is the first slide of that test.
  played = [];
  HTMLElement.prototype.animate = function (this: HTMLElement, frames, options) {
    const animation = { onfinish: null as (() => void) | null, cancel: jest.fn() };
    played.push({
      node: this,
      frames: frames as Keyframe[],
      options: options as KeyframeAnimationOptions,
      // `onfinish` is looked up when the test calls `finish`, because it can only be assigned
      // after `animate` has returned the object. `act` applies the React updates that follow
      // before the next expectation.
      finish: () => act(() => animation.onfinish?.()),
    });
    return animation as unknown as Animation;
  };
});

afterEach(() => {
  delete (HTMLElement.prototype as { animate?: unknown }).animate;
});

const mounts: Record<string, number> = {};

/** A screen that counts its mounts and keeps a tap count of its own, to tell a kept card from a redrawn one. */
function Page({ route }: { route: { name: string } }) {
  const [taps, setTaps] = useState(0);
  useEffect(() => {
    mounts[route.name] = (mounts[route.name] ?? 0) + 1;
  }, [route.name]);
  return (
    <Pressable onPress={() => setTaps(taps + 1)}>
      <Text>{`${route.name} ${taps}`}</Text>
    </Pressable>
  );
}

function drawStack() {
  // Emptied in place, since `mounts` is one constant shared by the whole file and counts from an
  // earlier test would add up with these.
  for (const name of Object.keys(mounts)) delete mounts[name];
  const Stack = createStackNavigator();
  const ref = createNavigationContainerRef<ParamListBase>();
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator initialRouteName="MainScene" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="MainScene" component={Page} />
        <Stack.Screen name="SeriePage" component={Page} />
        <Stack.Screen name="Menu" component={Page} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return ref;
}

/** Whether assistive technology is told to skip the card a text is drawn on. */
const hidden = (text: string) => screen.getByText(text).closest('[aria-hidden="true"]') !== null;

/** Whether the card a text is drawn on is in the layout (a card out of it has no focusable content). */
function laidOut(text: string): boolean {
  // Climbs through the ancestors because `display` is not inherited: inside a card with `display:
  // none`, the text's own computed value is still something else.
  for (let node: HTMLElement | null = screen.getByText(text); node; node = node.parentElement) {
    if (getComputedStyle(node).display === 'none') return false;
  }
  return true;
}
const translations = (frames: Keyframe[]) => frames.map((frame) => frame.transform);

describe('the web stack', () => {
  it('slides a pushed card in over the one below, which stays drawn but hidden', () => {
    const ref = drawStack();
    // The initial screen appears without a slide, so the first recorded animation belongs to the
    // navigation below.
    expect(played).toHaveLength(0);
    act(() => ref.navigate('SeriePage'));

    expect(played).toHaveLength(1);
    expect(played[0].node.contains(screen.getByText('SeriePage 0'))).toBe(true);
    expect(played[0].node.contains(screen.getByText('MainScene 0'))).toBe(false);
    expect(translations(played[0].frames).at(0)).toBe('translateX(100%)');
    expect(translations(played[0].frames).at(-1)).toBe('translateX(0%)');
    expect(played[0].options.duration).toBe(400);
    expect(hidden('SeriePage 0')).toBe(false);
    expect(hidden('MainScene 0')).toBe(true);
    expect(laidOut('MainScene 0')).toBe(true);
    played[0].finish();
    // The covered card leaves the layout only when the slide ends; before that, the incoming card
    // does not yet cover it and a gap would show.
    expect(laidOut('MainScene 0')).toBe(false);
    expect(laidOut('SeriePage 0')).toBe(true);
  });

  it('keeps a card that goes back until it has slid out, and the card below keeps its state', () => {
    const ref = drawStack();
    // Raises the page's own count to 1. Finding `MainScene 1` after going back then proves that
    // the card was kept, since a remounted one would read `MainScene 0`.
    act(() => screen.getByText('MainScene 0').click());
    act(() => ref.navigate('SeriePage'));
    played[0].finish();

    act(() => ref.goBack());
    expect(played).toHaveLength(2);
    expect(translations(played[1].frames).at(0)).toBe('translateX(0%)');
    expect(translations(played[1].frames).at(-1)).toBe('translateX(100%)');
    // With `forwards` the last frame holds after the animation ends, so the card does not jump
    // back into view before it is removed.
    expect(played[1].options.fill).toBe('forwards');
    expect(hidden('SeriePage 0')).toBe(true);
    expect(hidden('MainScene 1')).toBe(false);
    expect(laidOut('MainScene 1')).toBe(true);
    expect(laidOut('SeriePage 0')).toBe(true);

    played[1].finish();
    expect(screen.queryByText('SeriePage 0')).toBeNull();
    // One mount each: the leaving card was not drawn anew for its slide, nor the feed on its
    // return.
    expect(mounts).toEqual({ MainScene: 1, SeriePage: 1 });
  });

  it('slides the menu from the left', () => {
    const ref = drawStack();
    act(() => ref.navigate('Menu'));
    expect(translations(played[0].frames).at(0)).toBe('translateX(-100%)');
  });

  it('keeps a replaced top card beneath the new one until that one is in place', () => {
    const ref = drawStack();
    act(() => ref.navigate('SeriePage'));
    played[0].finish();
    // The new state holds neither old route, yet the former top card must stay as a backdrop while
    // the menu slides in. Both old cards are gone after `finish`.
    act(() => ref.reset({ index: 0, routes: [{ name: 'Menu' }] }));

    expect(played).toHaveLength(2);
    expect(played[1].node.contains(screen.getByText('Menu 0'))).toBe(true);
    expect(hidden('SeriePage 0')).toBe(true);
    played[1].finish();
    expect(screen.queryByText('SeriePage 0')).toBeNull();
    expect(screen.queryByText('MainScene 0')).toBeNull();
    expect(hidden('Menu 0')).toBe(false);
  });
});

describe('slideFrames', () => {
  it.each([
    [1, 'open', 100, 0],
    [1, 'close', 0, 100],
    [-1, 'open', -100, 0],
    [-1, 'close', 0, -100],
  ] as const)('side %d, %s: from %d%% to %d%%, most of the way early', (side, motion, from, to) => {
    const frames = slideFrames(side, motion);
    // Reads the percentage out of each transform; the pattern also admits an exponent, as in
    // `1e-7`, which JavaScript prints for very small numbers.
    const at = frames.map((frame) =>
      Number(/translateX\((-?[\d.e-]+)%\)/.exec(String(frame.transform))?.[1]),
    );
    expect(frames[0].offset).toBe(0);
    expect(frames.at(-1)?.offset).toBe(1);
    expect(at[0]).toBeCloseTo(from);
    expect(at.at(-1)).toBeCloseTo(to);
    // Ease-out: halfway through the time, 1 − 0.5⁴ of the way is covered.
    const half = frames.findIndex((frame) => frame.offset === 0.5);
    // For side 1 opening this is 100 + (0 − 100) × 0.9375 = 6.25, and for closing 93.75. A frame
    // at offset 0.5 must exist, or `half` is −1 and the lookup gives undefined.
    expect(at[half]).toBeCloseTo(from + (to - from) * (1 - 0.5 ** 4));
  });
});
