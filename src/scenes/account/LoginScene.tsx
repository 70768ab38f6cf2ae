/** Placeholder for the LoginScene screen until the screen itself is built. */
import { StyleSheet, Text, View } from 'react-native';

import { Constants } from '@/app/constants';
import { sharedStyles } from '@/app/styles';
import { HeaderBar } from '@/components/HeaderBar';
import type { ScreenProps } from '@/navigation/routes';

export default function LoginScene({ navigation }: ScreenProps<'LoginScene'>) {
  return (
    <View style={sharedStyles.container}>
      <HeaderBar leftIcon="arrow-back" onLeftIconPress={() => navigation.goBack()} text="LoginScene" />
      <Text style={styles.name}>LoginScene</Text>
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
