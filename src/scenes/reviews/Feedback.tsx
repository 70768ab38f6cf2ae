/** The feedback form: one framed, growing text box sent to the operators with `sendFeedback`. */
import { useState } from 'react';

import { sendFeedback } from '@/api/operations';
import { HeaderBar } from '@/components/HeaderBar';
import { useSession } from '@/core/sessionStore';
import { byDevice, defineStrings } from '@/core/strings';
import { resetNavigation } from '@/navigation/resetNavigation';
import type { ScreenProps } from '@/navigation/routes';

import { MessageForm, messageSender, useMessageSend } from './MessageForm';

/**
 * The five keys from ActionSuccessful to Ok are the ones that useMessageSend asks for through `t`,
 * so they must keep these names in both languages. The other three are read by the screen itself.
 */
export const FeedbackStrings = defineStrings({
  TR: {
    TopNavigation: 'Geri Bildirim',
    Send: 'Gönder',
    Text: 'Görüş/Öneri ve İsteklerinizi bizimle paylaşırsanız seviniriz.',
    ActionSuccessful: 'İşlem Başarılı',
    ThankYou: 'Geri bildiriminiz için teşekkürler.',
    ActionFailed: 'İşlem Başarısız',
    TryAgain: 'Lütfen daha sonra tekrar deneyin.',
    Ok: 'Tamam',
  },
  EN: {
    TopNavigation: 'Feedback',
    Send: 'Send',
    Text: 'We are glad if you share your opinions / suggestions and requests with us.',
    ActionSuccessful: 'Action Successful',
    ThankYou: 'Thank you for your feedback.',
    ActionFailed: 'Action Failed',
    TryAgain: 'Please try again later.',
    Ok: 'Ok',
  },
});

const t = (key: keyof (typeof FeedbackStrings)['EN']) => byDevice(FeedbackStrings, key);

/**
 * The text lives in this component's state and nothing here clears it, which is why it is still in
 * the box after a failed send.
 */
export default function Feedback({ navigation }: ScreenProps<'Feedback'>) {
  useSession();
  const [feedback, setFeedback] = useState('');
  // The reset runs only after a successful reply and only while the screen is still mounted; a
  // failed send stays on the form.
  const { sending, send } = useMessageSend('sendFeedback', t, () => resetNavigation(navigation, 'MainScene'));

  // The callback runs only when the busy guard lets the press through. The sender is read from the
  // store at that moment, not at render, so a token that has changed since then is the one sent.
  const onSend = () => send((onReply) => sendFeedback({ ...messageSender(), text: feedback }, onReply));

  return (
    <MessageForm
      header={
        <HeaderBar
          leftIcon="line-weight"
          onLeftIconPress={() => navigation.navigate('Menu', { sceneName: 'Feedback' })}
          text={t('TopNavigation')}
        />
      }
      invitation={t('Text')}
      value={feedback}
      onChangeText={setFeedback}
      autoFocus
      accessibilityLabel="Feedback text"
      sendText={t('Send')}
      sending={sending}
      onSend={onSend}
    />
  );
}
