/**
 * A small menu over a dimmed screen: a title, what its owner puts under it (a question, a note), and a
 * column of choices, closed by a tap beside it, by the back button or by its own close button. It hands
 * the chosen key to its owner and closes. On the web it is a dialog named by its title.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { FontSize, Space } from '@/core/tokens';

export type Choice<K extends string> = { key: K; label: string };

export type ChoiceMenuProps<K extends string> = {
  /** Shown while there is one; null closes the menu. */
  title: string | null;
  choices: readonly Choice<K>[];
  onChoose: (key: K) => void;
  onClose: () => void;
  closeLabel: string;
  /** Drawn between the title and the choices. */
  children?: ReactNode;
};

export function ChoiceMenu<K extends string>({
  title,
  choices,
  onChoose,
  onClose,
  closeLabel,
  children,
}: ChoiceMenuProps<K>) {
  if (title === null) return null;
  return (
    <Modal visible transparent animationType="none" onRequestClose={onClose} aria-label={title}>
      <View style={styles.screen}>
        {/* A tap beside the menu closes it; screen readers have the close button below. */}
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessible={false} />
        <View style={styles.box}>
          <Text style={styles.title} accessibilityRole="header" numberOfLines={2}>
            {title}
          </Text>
          {children}
          {choices.map((choice) => (
            <Pressable
              key={choice.key}
              style={styles.choice}
              onPress={() => {
                onClose();
                onChoose(choice.key);
              }}
              accessibilityRole="button"
              accessibilityLabel={choice.label}
            >
              <Text style={styles.choiceText}>{choice.label}</Text>
            </Pressable>
          ))}
          <Pressable
            style={styles.choice}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel={closeLabel}
          >
            <Text style={styles.closeText}>{closeLabel}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: Colors.scrim,
  },
  box: {
    width: 0.85 * Constants.width,
    backgroundColor: Colors.surface,
    borderRadius: 6,
    paddingVertical: Space.h010,
  },
  title: {
    color: Colors.text,
    fontWeight: 'bold',
    fontSize: FontSize.pt16,
    paddingHorizontal: Space.w050,
    paddingVertical: Space.h010,
  },
  choice: {
    paddingHorizontal: Space.w050,
    paddingVertical: Space.h015,
  },
  choiceText: {
    color: Colors.text,
    fontSize: FontSize.pt16,
  },
  closeText: {
    color: Colors.textMuted,
    fontSize: FontSize.pt15,
  },
});
