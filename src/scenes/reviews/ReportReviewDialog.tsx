/** The reason chooser of "Report review": one button per reason over a dimmed page, and a way out. */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { REVIEW_REPORT_REASONS, type ReviewReportReason } from '@/api/operations';
import { OnlineOnlyNote } from '@/components/OnlineOnlyNote';
import { Colors } from '@/core/colors';
import { defineStrings, useSessionStrings } from '@/core/strings';
import { FontSize, Space } from '@/core/tokens';

export const ReportReviewDialogStrings = defineStrings({
  TR: {
    ReportReview: 'Yorumu bildir',
    Why: 'Bu yorumu neden bildiriyorsunuz?',
    Cancel: 'Vazgeç',
    SPAM: 'İstenmeyen içerik veya reklam',
    ABUSE: 'Hakaret veya taciz',
    SPOILER: 'Sürprizleri bozuyor',
    OFF_TOPIC: 'Konuyla ilgisiz',
    OTHER: 'Başka bir neden',
    Thanks: 'Teşekkürler',
    ThanksMessage: 'Moderatörler bu yorumu inceleyecek.',
    Failed: 'Maalesef',
    FailedMessage: 'Bildirim gönderilemedi. Lütfen daha sonra tekrar deneyin.',
  },
  EN: {
    ReportReview: 'Report review',
    Why: 'Why are you reporting this review?',
    Cancel: 'Cancel',
    SPAM: 'Spam or advertising',
    ABUSE: 'Insults or harassment',
    SPOILER: 'Spoilers',
    OFF_TOPIC: 'Off topic',
    OTHER: 'Something else',
    Thanks: 'Thank you',
    ThanksMessage: 'The moderators will look at this review.',
    Failed: 'Sorry',
    FailedMessage: 'The report could not be sent. Please try again later.',
  },
});

export type ReportReviewDialogProps = {
  visible: boolean;
  /** The review's author, named in the dialog so the viewer knows which review it is about. */
  author: string;
  onChoose: (reason: ReviewReportReason) => void;
  onClose: () => void;
};

export function ReportReviewDialog({ visible, author, onChoose, onClose }: ReportReviewDialogProps) {
  const strings = useSessionStrings(ReportReviewDialogStrings);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="none"
      onRequestClose={onClose}
      aria-label={strings.ReportReview}
    >
      <View style={styles.screen}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={strings.Cancel}
        />
        {visible && (
          <View style={styles.box} role="dialog" aria-label={strings.ReportReview}>
            <Text style={styles.title} role="heading">
              {strings.ReportReview}
            </Text>
            <OnlineOnlyNote />
            <Text style={styles.question}>
              {strings.Why} ({author})
            </Text>
            {REVIEW_REPORT_REASONS.map((reason) => (
              <Pressable
                key={reason}
                style={styles.reason}
                onPress={() => onChoose(reason)}
                accessibilityRole="button"
                accessibilityLabel={strings[reason]}
              >
                <Text style={styles.reasonText}>{strings[reason]}</Text>
              </Pressable>
            ))}
            <Pressable
              style={styles.cancel}
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel={strings.Cancel}
            >
              <Text style={styles.cancelText}>{strings.Cancel}</Text>
            </Pressable>
          </View>
        )}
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
    width: '86%',
    backgroundColor: Colors.surface,
    paddingHorizontal: Space.w040,
    paddingVertical: Space.h020,
  },
  title: {
    color: Colors.text,
    fontWeight: 'bold',
    fontSize: FontSize.pt16,
  },
  question: {
    color: Colors.textMuted,
    marginTop: Space.h010,
    marginBottom: Space.h010,
  },
  reason: {
    paddingVertical: Space.h015,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.dividerSoft,
  },
  reasonText: {
    color: Colors.text,
  },
  cancel: {
    alignSelf: 'flex-end',
    paddingVertical: Space.h015,
    paddingHorizontal: Space.w020,
  },
  // The review action's red reads too dim on the dialog's surface.
  cancelText: {
    color: Colors.text,
    fontWeight: 'bold',
  },
});
