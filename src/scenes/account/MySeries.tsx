/** Placeholder for the MySeries screen until the screen itself is built. */
import { StyleSheet, Text, View } from 'react-native';

import { Constants } from '@/app/constants';
import { sharedStyles } from '@/app/styles';
import { HeaderBar } from '@/components/HeaderBar';
import type { ScreenProps } from '@/navigation/routes';

export default function MySeries({ navigation }: ScreenProps<'MySeries'>) {
  return (
    <View style={sharedStyles.container}>
      <HeaderBar
        leftIcon="line-weight"
        onLeftIconPress={() => navigation.navigate('Menu', { sceneName: 'MySeries' })}
        text="MySeries"
      />
      <Text style={styles.name}>MySeries</Text>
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
