/** The feedback form: one framed, growing text box sent to the operators with `sendFeedback`. */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { sendFeedback } from '@/api/operations';
import { isSuccess } from '@/api/records';
import { Constants } from '@/app/constants';
import { SessionStore, useSession } from '@/app/sessionStore';
import { byDevice, defineStrings } from '@/app/strings';
import { sharedStyles } from '@/app/styles';
import { FormButton } from '@/components/FormButton';
import { FramedTextBox } from '@/components/GrowingTextInput';
import { HeaderBar } from '@/components/HeaderBar';
import { resetNavigation } from '@/navigation/resetNavigation';
import type { ScreenProps } from '@/navigation/routes';
import { showAlert } from '@/platform/alert';
import { resettable } from '@/scenes/account/resettable';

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

export default function Feedback({ navigation }: ScreenProps<'Feedback'>) {
  useSession();
  const [feedback, setFeedback] = useState('');

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Every tap posts once: there is no loading state and no guard.
  const send = () => {
    sendFeedback({ TOKEN: SessionStore.getState().TOKEN, text: feedback }, (reply) => {
      // A reply for a form the viewer has left changes nothing on screen.
      if (!mounted.current) return;
      if (isSuccess('sendFeedback', reply)) {
        // The dialog lives above the navigator, so it stays open over the new main feed.
        showAlert(t('ActionSuccessful'), t('ThankYou'), [{ text: t('Ok') }], { cancelable: true });
        resetNavigation(resettable(navigation), 'MainScene');
        return;
      }
      showAlert(t('ActionFailed'), t('TryAgain'), [{ text: t('Ok') }], { cancelable: true });
    });
  };

  return (
    <ScrollView style={sharedStyles.container} keyboardShouldPersistTaps="always">
      <HeaderBar
        leftIcon="line-weight"
        onLeftIconPress={() => navigation.navigate('Menu', { sceneName: 'Feedback' })}
        text={t('TopNavigation')}
      />
      <Text style={styles.invitation}>{t('Text')}</Text>
      <FramedTextBox
        value={feedback}
        onChangeText={setFeedback}
        autoFocus
        accessibilityLabel="Feedback text"
      />
      <FormButton text={t('Send')} buttonType="primary" active onPress={send} style={styles.send} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  invitation: {
    alignSelf: 'center',
    width: 0.9 * Constants.width,
    textAlign: 'center',
    color: Constants.white,
    fontSize: 0.045 * Constants.width,
    marginVertical: 0.03 * Constants.height,
  },
  send: {
    alignSelf: 'center',
    width: 0.6 * Constants.width,
    height: 0.08 * Constants.height,
    marginVertical: 0.03 * Constants.height,
  },
});
