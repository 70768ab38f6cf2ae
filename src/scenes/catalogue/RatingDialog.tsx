/** The episode page's rating dialog: the star panel over a dimmed page that closes on a tap. */
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { IconButton } from '@/components/IconButton';
import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { Space } from '@/core/tokens';
import { RatePanel } from '@/scenes/catalogue/RatePanel';

export type RatingDialogProps = {
  visible: boolean;
  onClose: () => void;
  /** The viewer's own rating, 0 for none. */
  starCount: number;
  /** The episode's name, shown in the panel. */
  text: string;
  /** A press on star `n`. */
  onRate: (n: number) => void;
};

export function RatingDialog({ visible, onClose, starCount, text, onRate }: RatingDialogProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="none"
      onRequestClose={onClose}
      aria-label="Rate this episode"
    >
      <View style={styles.modalScreen}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close rating"
        />
        <View style={styles.modalBox}>
          {visible && <RatePanel onRate={onRate} starCount={starCount} text={text} />}
          {/* The dimmed page closes it too, but nothing says so: this one can be seen and reached. */}
          <IconButton
            style={styles.close}
            icon="close"
            size={0.07 * Constants.width}
            label="Close"
            onPress={onClose}
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  modalScreen: {
    flex: 1,
    justifyContent: 'center',
    backgroundColor: Colors.scrim,
  },
  modalBox: {
    width: Constants.width,
    backgroundColor: Colors.surface,
    paddingVertical: Space.h030,
  },
  close: {
    position: 'absolute',
    top: 0.01 * Constants.height,
    right: 0.02 * Constants.width,
  },
});
