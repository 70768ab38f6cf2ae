/** What a screen shows in place of a series, an episode or a category that is not in the catalogue. */
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { byDevice, defineStrings } from '@/core/strings';

import { FormButton } from './FormButton';

export const NotFoundStrings = defineStrings({
  TR: {
    Title: 'Bulunamadı',
    Serie: 'Bu anime bulunamadı.',
    Episode: 'Bu bölüm bulunamadı.',
    Category: 'Bu kategori bulunamadı.',
    ToFeed: 'Anasayfaya dön',
  },
  EN: {
    Title: 'Not found',
    Serie: 'This series could not be found.',
    Episode: 'This episode could not be found.',
    Category: 'This category could not be found.',
    ToFeed: 'Go to the main page',
  },
});

export type NotFoundKind = 'Serie' | 'Episode' | 'Category';

/** The header's text, and so the browser tab's, on a screen showing this state. */
export function notFoundTitle(): string {
  return byDevice(NotFoundStrings, 'Title');
}

export function NotFoundState({ kind, onToFeed }: { kind: NotFoundKind; onToFeed: () => void }) {
  return (
    <View style={styles.box} testID="not-found">
      <Text style={styles.line}>{byDevice(NotFoundStrings, kind)}</Text>
      <FormButton
        text={byDevice(NotFoundStrings, 'ToFeed')}
        buttonType="primary"
        active
        onPress={onToFeed}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    alignItems: 'center',
    paddingTop: 0.1 * Constants.height,
    paddingHorizontal: 0.05 * Constants.width,
  },
  line: {
    color: Colors.text,
    textAlign: 'center',
    fontSize: 0.045 * Constants.width,
  },
  button: {
    marginTop: 0.04 * Constants.height,
    paddingHorizontal: 0.06 * Constants.width,
  },
});

export default NotFoundState;
