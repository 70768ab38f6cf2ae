/** The large activity indicator, always animating, centred horizontally in its parent. */
import { ActivityIndicator, StyleSheet } from 'react-native';

export type SpinnerProps = {
  color?: string;
};

export function Spinner({ color = 'black' }: SpinnerProps) {
  return (
    <ActivityIndicator
      animating
      size="large"
      color={color}
      style={styles.spinner}
      accessibilityLabel="Loading"
      testID="spinner"
    />
  );
}

const styles = StyleSheet.create({
  spinner: {
    alignSelf: 'center',
  },
});

export default Spinner;
