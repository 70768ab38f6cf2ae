/** Placeholder for the Notifications screen until the screen itself is built. */
import { StyleSheet, Text, View } from 'react-native';

import { Constants } from '@/app/constants';
import { sharedStyles } from '@/app/styles';
import { HeaderBar } from '@/components/HeaderBar';
import type { ScreenProps } from '@/navigation/routes';

export default function Notifications({ navigation }: ScreenProps<'Notifications'>) {
  return (
    <View style={sharedStyles.container}>
      <HeaderBar
        leftIcon="line-weight"
        onLeftIconPress={() => navigation.navigate('Menu', { sceneName: 'Notifications' })}
        text="Notifications"
      />
      <Text style={styles.name}>Notifications</Text>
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
