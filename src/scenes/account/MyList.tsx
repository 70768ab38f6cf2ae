/** Placeholder for the MyList screen until the screen itself is built. */
import { StyleSheet, Text, View } from 'react-native';

import { Constants } from '@/app/constants';
import { sharedStyles } from '@/app/styles';
import { HeaderBar } from '@/components/HeaderBar';
import type { ScreenProps } from '@/navigation/routes';

export default function MyList({ navigation }: ScreenProps<'MyList'>) {
  return (
    <View style={sharedStyles.container}>
      <HeaderBar
        leftIcon="line-weight"
        onLeftIconPress={() => navigation.navigate('Menu', { sceneName: 'MyList' })}
        text="MyList"
      />
      <Text style={styles.name}>MyList</Text>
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
