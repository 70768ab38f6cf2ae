/**
 * The stack navigator of the web build: React Navigation's stack router, each route drawn on a card over the one
 * below, the top card sliding in from its route's side and out again as the native stack's transition does, with
 * the browser's Web Animations API. The library's stack view, with its gesture handling, its Animated values and
 * its headers, stays out of the web bundle: on the web no screen is swiped away and none has a header.
 *
 * As in the library's view on the web, every card stays mounted beneath the top one (so a screen keeps its state),
 * out of the layout but while the card above it slides, and hidden from assistive technology and the pointer
 * whenever it is not on top; a card that leaves is kept on top until it has slid out, and a card that replaces the
 * top one slides in over it.
 */
import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  useTheme,
  type DefaultNavigatorOptions,
  type Descriptor,
  type NavigationProp,
  type ParamListBase,
  type Route,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import type {
  createStackNavigator as createLibraryStackNavigator,
  StackNavigationOptions,
} from '@react-navigation/stack';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RouteName } from '@/navigation/routes';
import { easeOutQuartic, entrySide, TRANSITION_DURATION } from '@/navigation/transitions';

type Motion = 'open' | 'close';

type EventMap = {
  transitionStart: { data: { closing: boolean } };
  transitionEnd: { data: { closing: boolean } };
};

type StackDescriptor = Descriptor<StackNavigationOptions, NavigationProp<ParamListBase>, Route<string>>;

/** One card: a route, and what it is doing. A card that is `leaving` has left the navigator's state. */
type Card = { route: Route<string>; descriptor: StackDescriptor; leaving: boolean; motion: Motion | null };

type Shown = { routes: readonly Route<string>[]; cards: Card[] };

// Steps of the sampled curve: the browser goes in straight lines between them.
const STEPS = 12;

/**
 * Keyframes of a card sliding in (`open`) or out (`close`) on `side` (1: the right, -1: the left): the share of
 * the way covered follows 1 − (1 − t)⁴, as the native transition does; closing plays it backwards.
 */
export function slideFrames(side: 1 | -1, motion: Motion): Keyframe[] {
  return Array.from({ length: STEPS + 1 }, (_, step) => {
    const t = step / STEPS;
    const away = motion === 'open' ? 1 - easeOutQuartic(t) : easeOutQuartic(t);
    return { offset: t, transform: `translateX(${side * away * 100}%)` };
  });
}

function animated(descriptor: StackDescriptor): boolean {
  return descriptor.options.animation !== 'none';
}

/** The cards to draw for the navigator's new `routes`, from those drawn for the last ones. */
export function followRoutes(
  shown: Shown,
  routes: readonly Route<string>[],
  descriptors: Record<string, StackDescriptor>,
): Shown {
  const keys = new Set(routes.map((route) => route.key));
  const before = new Set(shown.routes.map((route) => route.key));
  const oldTop = shown.cards.filter((card) => !card.leaving).at(-1);
  const newTop = routes.at(-1);
  const cards: Card[] = routes.map((route) => {
    const kept = shown.cards.find((card) => card.route.key === route.key && !card.leaving);
    return { route, descriptor: descriptors[route.key], leaving: false, motion: kept?.motion ?? null };
  });
  if (!newTop || !oldTop || oldTop.route.key === newTop.key) return { routes, cards };
  const top = cards[cards.length - 1];
  const opening = !before.has(newTop.key);
  if (opening && animated(top.descriptor)) top.motion = 'open';
  if (!keys.has(oldTop.route.key)) {
    const leaving: Card = { ...oldTop, leaving: true, motion: null };
    if (opening) {
      // Replaced: the old top stays beneath the new one until that one is in place.
      if (top.motion) cards.splice(cards.length - 1, 0, leaving);
    } else if (animated(oldTop.descriptor)) {
      // Back to a card below: the old top slides away over it.
      cards.push({ ...leaving, motion: 'close' });
    }
  }
  return { routes, cards };
}

/** The cards once `key`'s motion has ended: a card that slid out goes, and so do the cards a new one covered. */
export function endMotion(shown: Shown, key: string, motion: Motion): Shown {
  const cards =
    motion === 'close'
      ? shown.cards.filter((card) => !(card.leaving && card.route.key === key))
      : shown.cards
          .filter((card) => !card.leaving)
          .map((card) => (card.route.key === key ? { ...card, motion: null } : card));
  return { ...shown, cards };
}

type CardViewProps = {
  card: Card;
  focused: boolean;
  /** In the layout: the top card, and the one beneath it while the top one slides. */
  inLayout: boolean;
  background: string;
  onMotionStart: (key: string, motion: Motion) => void;
  onMotionEnd: (key: string, motion: Motion) => void;
};

function CardView({ card, focused, inLayout, background, onMotionStart, onMotionEnd }: CardViewProps) {
  const ref = useRef<View>(null);
  const { route, descriptor, motion } = card;

  useLayoutEffect(() => {
    if (!motion) return;
    onMotionStart(route.key, motion);
    // React Native Web draws a View as a DOM element, and its ref is that element.
    const node = ref.current as unknown as HTMLElement | null;
    if (!node || typeof node.animate !== 'function') {
      onMotionEnd(route.key, motion);
      return;
    }
    const side = entrySide(route.name as RouteName);
    // A card that slid out stays out until it is gone; one that slid in ends where its style puts it.
    const animation = node.animate(slideFrames(side, motion), {
      duration: TRANSITION_DURATION,
      easing: 'linear',
      fill: motion === 'close' ? 'forwards' : 'none',
    });
    animation.onfinish = () => onMotionEnd(route.key, motion);
    return () => {
      animation.onfinish = null;
      animation.cancel();
    };
  }, [motion, route.key, route.name, onMotionStart, onMotionEnd]);

  return (
    <View
      ref={ref}
      aria-hidden={!focused}
      pointerEvents={focused ? 'box-none' : 'none'}
      style={[StyleSheet.absoluteFill, !inLayout && styles.away]}
    >
      <View style={[styles.card, { backgroundColor: background }, descriptor.options.cardStyle]}>
        {descriptor.render()}
      </View>
    </View>
  );
}

type WebStackProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  StackNavigationOptions,
  EventMap,
  NavigationProp<ParamListBase>
> &
  StackRouterOptions;

function WebStackNavigator({
  id,
  initialRouteName,
  children,
  screenListeners,
  screenOptions,
}: WebStackProps) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    Record<string, () => void>,
    StackNavigationOptions,
    EventMap
  >(StackRouter, { id, initialRouteName, children, screenListeners, screenOptions });
  const { colors } = useTheme();
  const [shown, setShown] = useState<Shown>(() => ({
    routes: state.routes,
    cards: state.routes.map((route) => ({
      route,
      descriptor: descriptors[route.key] as StackDescriptor,
      leaving: false,
      motion: null,
    })),
  }));
  let current = shown;
  if (shown.routes !== state.routes) {
    current = followRoutes(shown, state.routes, descriptors as Record<string, StackDescriptor>);
    setShown(current);
  }

  const onMotionStart = useCallback(
    (key: string, motion: Motion) =>
      navigation.emit({ type: 'transitionStart', data: { closing: motion === 'close' }, target: key }),
    [navigation],
  );
  const onMotionEnd = useCallback(
    (key: string, motion: Motion) => {
      setShown((now) => endMotion(now, key, motion));
      navigation.emit({ type: 'transitionEnd', data: { closing: motion === 'close' }, target: key });
    },
    [navigation],
  );

  const focusedKey = state.routes[state.index]?.key;
  return (
    <NavigationContent>
      <View style={styles.stack}>
        {current.cards.map((card, index, cards) => (
          <CardView
            key={card.route.key}
            inLayout={
              index === cards.length - 1 || (index === cards.length - 2 && cards[index + 1].motion !== null)
            }
            card={
              card.leaving ? card : { ...card, descriptor: descriptors[card.route.key] as StackDescriptor }
            }
            focused={!card.leaving && card.route.key === focusedKey}
            background={colors.background}
            onMotionStart={onMotionStart}
            onMotionEnd={onMotionEnd}
          />
        ))}
      </View>
    </NavigationContent>
  );
}

/** Takes the screens and options the library's stack takes; the options of its native transitions go unused. */
export const createStackNavigator = createNavigatorFactory(
  WebStackNavigator,
) as typeof createLibraryStackNavigator;

const styles = StyleSheet.create({
  // A card sliding in starts beyond the edge, which must not widen the page.
  stack: { flex: 1, overflow: 'hidden' },
  card: { flex: 1, overflow: 'hidden' },
  away: { display: 'none' },
});
