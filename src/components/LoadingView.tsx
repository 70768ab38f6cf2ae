/** A tall box with one centred spinner, shown while a screen's first reply is outstanding. */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Spinner } from '@/components/Spinner';
import { Constants } from '@/core/constants';

export type LoadingViewProps = {
  color?: string;
  /** Applied over the box's own layout, e.g. another height. */
  style?: StyleProp<ViewStyle>;
};

export function LoadingView({ color, style }: LoadingViewProps) {
  return (
    <View style={[styles.box, style]} testID="loading-view">
      <Spinner color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: Constants.width,
    height: 0.8 * Constants.height,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

export default LoadingView;
