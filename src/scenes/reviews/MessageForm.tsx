/**
 * The body shared by the feedback and report forms: a header, an invitation, one framed growing
 * text box and a Send button, plus the reply flow after a send (thank-you or error dialog).
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { MESSAGE_MAX_LENGTH, type Token } from '@/api/operations';
import { isSuccess } from '@/api/records';
import { FormButton } from '@/components/FormButton';
import { FramedTextBox } from '@/components/GrowingTextInput';
import { OnlineOnlyNote } from '@/components/OnlineOnlyNote';
import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { SessionStore } from '@/core/sessionStore';
import { sharedStyles } from '@/core/styles';
import { FontSize, Size, Space } from '@/core/tokens';
import { useBusyGuard } from '@/core/useBusyGuard';
import { useMounted } from '@/core/useMounted';
import { showAlert } from '@/platform/alert';

/**
 * Who sends a message: the session's token, and, for a sender who is not signed in, the device id that
 * keeps the send's idempotency key apart from every other device's.
 */
export function messageSender(): { TOKEN: Token; uniqueId?: string } {
  const { TOKEN } = SessionStore.getState();
  return TOKEN ? { TOKEN } : { TOKEN, uniqueId: Constants.uniqueId };
}

export type MessageReplyKey = 'ActionSuccessful' | 'ThankYou' | 'ActionFailed' | 'TryAgain' | 'Ok';

/**
 * One send per press of Send: while a send is under way the button shows that it is busy and
 * further presses post nothing. The send's repeats after no reply carry the one idempotency key
 * that its operation call made. When the reply comes: on success the thank-you dialog, then
 * `onSent`; on any other code the error dialog, keeping the text. A reply for a form the viewer
 * has left changes nothing on screen.
 */
export function useMessageSend(
  operation: 'sendFeedback' | 'sendReport',
  t: (key: MessageReplyKey) => string,
  onSent: () => void,
): { sending: boolean; send: (post: (onReply: (reply: unknown) => void) => void) => void } {
  const mounted = useMounted();
  const guard = useBusyGuard();

  const onReply = (reply: unknown) => {
    guard.end();
    if (!mounted.current) return;
    if (isSuccess(operation, reply)) {
      // The dialog lives above the navigator, so it stays open over the screen the form moves to.
      showAlert(t('ActionSuccessful'), t('ThankYou'), [{ text: t('Ok') }], { cancelable: true });
      onSent();
      return;
    }
    showAlert(t('ActionFailed'), t('TryAgain'), [{ text: t('Ok') }], { cancelable: true });
  };

  const send = (post: (onReply: (reply: unknown) => void) => void) => {
    if (!guard.begin()) return;
    post(onReply);
  };

  return { sending: guard.busy, send };
}

type MessageFormProps = {
  header: ReactNode;
  invitation: string;
  value: string;
  onChangeText: (text: string) => void;
  autoFocus?: boolean;
  accessibilityLabel: string;
  sendText: string;
  /** A send is under way: Send shows a spinner and ignores presses. */
  sending: boolean;
  onSend: () => void;
};

export function MessageForm(props: MessageFormProps) {
  return (
    <ScrollView style={sharedStyles.container} keyboardShouldPersistTaps="always">
      {props.header}
      <OnlineOnlyNote />
      <Text style={styles.invitation}>{props.invitation}</Text>
      <FramedTextBox
        value={props.value}
        onChangeText={props.onChangeText}
        autoFocus={props.autoFocus}
        // The server refuses longer texts; the box stops first, so the refusal is never met.
        maxLength={MESSAGE_MAX_LENGTH}
        accessibilityLabel={props.accessibilityLabel}
      />
      <FormButton
        text={props.sendText}
        buttonType="primary"
        active
        loading={props.sending}
        onPress={props.onSend}
        style={styles.send}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  invitation: {
    alignSelf: 'center',
    width: 0.9 * Constants.width,
    textAlign: 'center',
    color: Colors.text,
    fontSize: FontSize.w045,
    marginVertical: Space.h030,
  },
  send: {
    alignSelf: 'center',
    width: 0.6 * Constants.width,
    height: Size.h080,
    marginVertical: Space.h030,
  },
});
