/** Placeholder for the MainScene screen until the screen itself is built. */
import { StyleSheet, Text, View } from 'react-native';

import { Constants } from '@/app/constants';
import { sharedStyles } from '@/app/styles';
import { HeaderBar } from '@/components/HeaderBar';
import type { ScreenProps } from '@/navigation/routes';

export default function MainScene({ navigation }: ScreenProps<'MainScene'>) {
  return (
    <View style={sharedStyles.container}>
      <HeaderBar
        leftIcon="line-weight"
        onLeftIconPress={() => navigation.navigate('Menu', { sceneName: 'MainScene' })}
        text="Zoravik"
        SHOW_RIGHT_ICON
        onRightIconPress={() => navigation.navigate('SearchScene')}
      />
      <Text style={styles.name}>MainScene</Text>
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
