/** The episode page's row under the player: the average rating, the own rating, save and report. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { FontSize, Space } from '@/core/tokens';

/**
 * The texts arrive ready to show and the row keeps no state of its own. A press is just reported
 * to the caller, and the row looks different when new props come back.
 */
export type EpisodeActionsProps = {
  /** "7.5/10". */
  average: string;
  /** How many viewers rated, as shown under the average. */
  howManyRates: string;
  /** The viewer's own rating, or false when there is none. */
  rate: number | false;
  /** "Save" or "Unsave". */
  saveText: string;
  /**
   * This picks the filled or outlined icon, while `saveText` supplies the words and the
   * accessibility label. The two are not checked against each other, so the caller has to change
   * them together.
   */
  bookmarked: boolean;
  /**
   * Called from the same button whether or not there is an own rating, so it serves for a first
   * rating and for changing one.
   */
  onRate: () => void;
  onSave: () => void;
  onReport: () => void;
};

export function EpisodeActions({
  average,
  howManyRates,
  rate,
  saveText,
  bookmarked,
  onRate,
  onSave,
  onReport,
}: EpisodeActionsProps) {
  // A rating of 0 counts as none, just like false: 0 shows the outlined star and "Rate", while 6
  // shows "6/10" with "You". The comparison with false comes first because it narrows the type to
  // a number for the second test.
  const hasRate = rate !== false && rate > 0;
  return (
    <View style={styles.buttons}>
      <View style={styles.button} accessible accessibilityLabel={`Average rating ${average}`}>
        <MaterialIcons name="star" size={ICON} color={Colors.ratingAverage} />
        <Text style={styles.buttonText}>{average}</Text>
        <Text style={styles.smallText}>{howManyRates}</Text>
      </View>
      <Pressable
        style={styles.button}
        onPress={onRate}
        accessibilityRole="button"
        accessibilityLabel={hasRate ? `Your rating ${rate}/10` : 'Rate'}
      >
        {hasRate ? (
          <>
            <MaterialIcons name="star" size={ICON} color={Colors.ratingOwn} />
            <Text style={styles.buttonText}>{`${rate}/10`}</Text>
            <Text style={styles.smallText}>You</Text>
          </>
        ) : (
          <>
            <MaterialIcons name="star-border" size={ICON} color={Colors.text} />
            <Text style={styles.buttonText}>Rate</Text>
          </>
        )}
      </Pressable>
      <Pressable
        style={styles.button}
        onPress={onSave}
        accessibilityRole="button"
        accessibilityLabel={saveText}
      >
        <MaterialIcons name={bookmarked ? 'bookmark' : 'bookmark-border'} size={ICON} color={Colors.text} />
        <Text style={styles.buttonText}>{saveText}</Text>
      </Pressable>
      <Pressable
        style={styles.button}
        onPress={onReport}
        accessibilityRole="button"
        accessibilityLabel="Report"
      >
        <MaterialIcons name="report" size={ICON} color={Colors.text} />
        <Text style={styles.buttonText}>Report</Text>
      </Pressable>
    </View>
  );
}

/**
 * Read once when the module loads. The styles and the icon size are computed from it then and do
 * not follow a later change of the width.
 */
const W = Constants.width;
/**
 * Icons scale with the screen: a width of 360 gives 30.6.
 */
const ICON = 0.085 * W;

/**
 * The row holds four columns of a quarter of the width, which fill it exactly: 4 × 90 on a screen
 * 360 wide. A fifth button would need a smaller share, or it would run past the edge.
 */
const styles = StyleSheet.create({
  buttons: {
    flexDirection: 'row',
    width: W,
    marginTop: Space.h020,
  },
  button: {
    width: 0.25 * W,
    alignItems: 'center',
  },
  buttonText: {
    color: Colors.text,
    fontWeight: 'bold',
    marginTop: 2,
  },
  smallText: {
    color: Colors.textMuted,
    fontSize: FontSize.pt12,
  },
});
