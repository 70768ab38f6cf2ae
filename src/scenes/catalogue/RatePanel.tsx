/** The episode page's rating panel: the question and ten stars; each press hands its rating to the page. */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { StarRating } from '@/components/StarRating';
import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { FontSize, Size, Space } from '@/core/tokens';

export type RatePanelProps = {
  /** A press on star `n`: the page stores that rating. */
  onRate: (n: number) => void;
  /** Stars to start with: the page's own rating, or 0. */
  starCount: number;
  /** The episode's name, asked about in the question. */
  text: string;
};

export function ratingQuestion(name: string): string {
  return 'How would you rate ' + '\r\n' + name + ' ?';
}

export function RatePanel({ onRate, starCount: initial, text }: RatePanelProps) {
  const [starCount, setStarCount] = useState(initial);

  const onStarPress = (n: number): void => {
    setStarCount(n);
    onRate(n);
  };

  return (
    <View style={styles.panel} testID="rate-panel">
      <Text style={styles.question}>{ratingQuestion(text)}</Text>
      <StarRating
        rating={starCount}
        maxStars={10}
        starSize={Size.w080}
        fullStarColor={Colors.ratingAverage}
        emptyStarColor={Colors.text}
        onStarPress={onStarPress}
        style={styles.stars}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    width: Constants.width,
    alignItems: 'center',
  },
  question: {
    width: Constants.width,
    textAlign: 'center',
    color: Colors.text,
    fontSize: FontSize.w045,
    marginBottom: Space.h020,
  },
  stars: {
    justifyContent: 'center',
  },
});

export default RatePanel;
