/** Placeholder for the Editor screen until the screen itself is built. */
import { StyleSheet, Text, View } from 'react-native';

import { Constants } from '@/app/constants';
import { sharedStyles } from '@/app/styles';
import { HeaderBar } from '@/components/HeaderBar';
import type { ScreenProps } from '@/navigation/routes';

export default function Editor({ navigation }: ScreenProps<'Editor'>) {
  return (
    <View style={sharedStyles.container}>
      <HeaderBar leftIcon="arrow-back" onLeftIconPress={() => navigation.goBack()} text="Editor" />
      <Text style={styles.name}>Editor</Text>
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
