/** Placeholder for the EpisodePage screen until the screen itself is built. */
import { StyleSheet, Text, View } from 'react-native';

import { Constants } from '@/app/constants';
import { sharedStyles } from '@/app/styles';
import { HeaderBar } from '@/components/HeaderBar';
import type { ScreenProps } from '@/navigation/routes';

export default function EpisodePage({ navigation }: ScreenProps<'EpisodePage'>) {
  return (
    <View style={sharedStyles.container}>
      <HeaderBar leftIcon="arrow-back" onLeftIconPress={() => navigation.goBack()} text="EpisodePage" />
      <Text style={styles.name}>EpisodePage</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  name: {
    color: Constants.white,
    textAlign: 'center',
    marginTop: 0.05 * Constants.height,
  },
});
