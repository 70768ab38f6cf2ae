/** The reason chooser of "Report review": the choice menu with one choice per reason, under its question. */
import { StyleSheet, Text } from 'react-native';

import { REVIEW_REPORT_REASONS, type ReviewReportReason } from '@/api/operations';
import { ChoiceMenu } from '@/components/ChoiceMenu';
import { OnlineOnlyNote } from '@/components/OnlineOnlyNote';
import { Colors } from '@/core/colors';
import { defineStrings, useSessionStrings } from '@/core/strings';
import { Space } from '@/core/tokens';

/**
 * The keys from SPAM to OTHER are the reason codes themselves: the dialog looks up each entry of
 * REVIEW_REPORT_REASONS here to get its label. A new reason therefore needs a key of the same
 * spelling in both languages.
 */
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
  /**
   * False is passed on to the menu as a null title, and that is the only sign of being closed it
   * gets; the choices and children are handed over either way.
   */
  visible: boolean;
  /** The review's author, named in the dialog so the viewer knows which review it is about. */
  author: string;
  /**
   * Receives the reason code, such as 'SPOILER', and not the translated label, so the caller can
   * send it as it is.
   */
  onChoose: (reason: ReviewReportReason) => void;
  /**
   * Called when the menu is closed without a choice, so no reason comes with it.
   */
  onClose: () => void;
};

/**
 * Holds no state of its own. Choosing or closing only calls back, and the dialog stays open until
 * the caller renders it with `visible` false, so both callbacks have to lead to that.
 */
export function ReportReviewDialog({ visible, author, onChoose, onClose }: ReportReviewDialogProps) {
  const strings = useSessionStrings(ReportReviewDialogStrings);
  return (
    <ChoiceMenu
      title={visible ? strings.ReportReview : null}
      choices={REVIEW_REPORT_REASONS.map((reason) => ({ key: reason, label: strings[reason] }))}
      onChoose={onChoose}
      onClose={onClose}
      closeLabel={strings.Cancel}
    >
      <OnlineOnlyNote />
      <Text style={styles.question}>
        {strings.Why} ({author})
      </Text>
    </ChoiceMenu>
  );
}

/**
 * Applies only to the question line; the look of the choices belongs to ChoiceMenu.
 */
const styles = StyleSheet.create({
  question: {
    color: Colors.textMuted,
    paddingHorizontal: Space.w050,
    paddingVertical: Space.h010,
  },
});
