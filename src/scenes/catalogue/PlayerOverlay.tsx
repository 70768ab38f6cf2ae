/**
 * What the episode page draws over the player: the skip button of the stretch playing now, and the
 * speed control where the player can change speed (a button naming the speed, which opens the choices).
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { SegmentKind } from '@/api/wire';
import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { defineStrings, lookup } from '@/core/strings';
import { FontSize } from '@/core/tokens';

/**
 * A `SegmentKind` is itself the key of its button's text, since the overlay calls `text(skip)`
 * with it: a new kind needs an entry here in both languages. `{rate}` in `Speed` is a placeholder
 * that the overlay fills with `rateText`.
 */
export const PlayerOverlayStrings = defineStrings({
  TR: {
    INTRO: 'İntroyu Geç',
    RECAP: 'Özeti Geç',
    PREVIEW: 'Fragmanı Geç',
    OUTRO: 'Sonraki Bölüm',
    Speed: 'Oynatma hızı {rate}',
  },
  EN: {
    INTRO: 'Skip Intro',
    RECAP: 'Skip Recap',
    PREVIEW: 'Skip Preview',
    OUTRO: 'Next Episode',
    Speed: 'Playback speed {rate}',
  },
});

/**
 * The key type comes from the EN table, so a misspelt key fails to compile. The language follows
 * the device's country at each call, not the session.
 */
const text = (key: keyof (typeof PlayerOverlayStrings)['EN']) =>
  lookup(PlayerOverlayStrings, key, Constants.deviceCountry);

/** "1.25×"; "1×" for normal speed. */
export function rateText(rate: number): string {
  // The number is printed as it stands, without rounding or padding: 1.5 gives "1.5×" and 2.0
  // gives "2×".
  return `${rate}×`;
}

export type PlayerOverlayProps = {
  /** The stretch whose button shows, if any. */
  skip: SegmentKind | null;
  onSkip: () => void;
  /** The speeds to choose from; the control is left out with fewer than two. */
  rates: readonly number[];
  /**
   * The speed in force, owned by the caller. A choice is marked by strict equality with it, so a
   * rate missing from `rates` still shows on the button but marks no choice.
   */
  rate: number;
  onRate: (rate: number) => void;
};

export function PlayerOverlay({ skip, onSkip, rates, rate, onRate }: PlayerOverlayProps) {
  // Whether the choices are open is the one thing kept here. It outlasts a spell with fewer than
  // two rates: if the control was left open, it comes back open.
  const [choosing, setChoosing] = useState(false);
  // The layer covers the player, but `box-none` lets it take no touches itself, so presses outside
  // the buttons reach what lies beneath.
  return (
    <View style={styles.layer} pointerEvents="box-none">
      {rates.length > 1 && (
        <View style={styles.speed} pointerEvents="box-none">
          <Pressable
            style={styles.button}
            onPress={() => setChoosing((open) => !open)}
            accessibilityRole="button"
            accessibilityLabel={text('Speed').replace('{rate}', rateText(rate))}
            aria-expanded={choosing}
          >
            <Text style={styles.buttonText}>{rateText(rate)}</Text>
          </Pressable>
          {choosing &&
            rates.map((choice) => (
              <Pressable
                key={choice}
                style={[styles.button, choice === rate && styles.chosen]}
                onPress={() => {
                  // The choices close whatever the caller then does with the rate, and pressing
                  // the speed already in force closes them too.
                  setChoosing(false);
                  onRate(choice);
                }}
                accessibilityRole="radio"
                accessibilityState={{ checked: choice === rate }}
                aria-checked={choice === rate}
                accessibilityLabel={rateText(choice)}
              >
                <Text style={styles.buttonText}>{rateText(choice)}</Text>
              </Pressable>
            ))}
        </View>
      )}
      {skip !== null && (
        <Pressable
          style={[styles.button, styles.skip]}
          onPress={onSkip}
          accessibilityRole="button"
          accessibilityLabel={text(skip)}
        >
          <Text style={styles.buttonText}>{text(skip)}</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * Read once when the module loads. With W at 400 and a layer that wide, the speed control starts
 * at 16 and wraps by 256 (0.6 × 400 further on), which leaves the skip button the stretch up to
 * its own right inset of 16.
 */
const W = Constants.width;
const H = Constants.height;

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
  },
  speed: {
    position: 'absolute',
    left: 0.04 * W,
    bottom: 0.06 * H,
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 6,
    maxWidth: 0.6 * W,
  },
  button: {
    paddingVertical: 8,
    paddingHorizontal: 14,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: Colors.text,
    backgroundColor: Colors.overVideo,
  },
  chosen: {
    backgroundColor: Colors.surfaceRaised,
  },
  skip: {
    position: 'absolute',
    right: 0.04 * W,
    bottom: 0.06 * H,
  },
  buttonText: {
    color: Colors.text,
    fontSize: FontSize.pt15,
    fontWeight: 'bold',
  },
});
