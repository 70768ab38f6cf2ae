/** The report form for one episode, sent with `sendReport`; leaving by the header asks first. */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { sendReport } from '@/api/operations';
import { isSuccess } from '@/api/records';
import { Constants } from '@/app/constants';
import { SessionStore, useSession } from '@/app/sessionStore';
import { byDevice, defineStrings } from '@/app/strings';
import { sharedStyles } from '@/app/styles';
import { FormButton } from '@/components/FormButton';
import { FramedTextBox } from '@/components/GrowingTextInput';
import { HeaderBar } from '@/components/HeaderBar';
import type { ScreenProps } from '@/navigation/routes';
import { showAlert } from '@/platform/alert';

export const ReportStrings = defineStrings({
  TR: {
    TopNavigation: 'Rapor',
    Send: 'Gönder',
    Text: 'Raporunuzu bize gönderirseniz seviniriz.',
    ActionSuccessful: 'İşlem Başarılı',
    ThankYou: 'Raporunuz için teşekkürler.',
    ActionFailed: 'İşlem Başarısız',
    TryAgain: 'Lütfen daha sonra tekrar deneyin.',
    Ok: 'Tamam',
    Close: 'Kapat',
    AreYouSure: 'Emin misiniz ? Tüm rapor verisi kaybolacak.',
    Yes: 'Evet',
    No: 'Hayır',
  },
  EN: {
    TopNavigation: 'Report',
    Send: 'Send',
    Text: 'We are glad if you send your report to us about',
    ActionSuccessful: 'Action Successful',
    ThankYou: 'Thank you for your report.',
    ActionFailed: 'Action Failed',
    TryAgain: 'Please try again later.',
    Ok: 'Ok',
    Close: 'Close',
    AreYouSure: 'Are you sure ? All report data will be lost.',
    Yes: 'Yes',
    No: 'No',
  },
});

const t = (key: keyof (typeof ReportStrings)['EN']) => byDevice(ReportStrings, key);

export default function ReportScene({ navigation, route }: ScreenProps<'ReportScene'>) {
  useSession();
  const [report, setReport] = useState('');
  const episodeID = route.params?.episodeID;
  const about = typeof route.params?.text === 'string' ? route.params.text : '';

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Asked on every press of the header arrow, even with an empty box; the back key does not ask.
  const confirmLeave = () => {
    showAlert(
      t('Close'),
      t('AreYouSure'),
      [
        { text: t('Yes'), onPress: () => navigation.goBack() },
        { text: t('No'), style: 'cancel' },
      ],
      { cancelable: true },
    );
  };

  // Every tap posts once: there is no loading state and no guard.
  const send = () => {
    sendReport({ TOKEN: SessionStore.getState().TOKEN, episodeID, text: report }, (reply) => {
      // A reply for a form the viewer has left changes nothing on screen.
      if (!mounted.current) return;
      if (isSuccess('sendReport', reply)) {
        // The dialog lives above the navigator, so it stays open over the episode page.
        showAlert(t('ActionSuccessful'), t('ThankYou'), [{ text: t('Ok') }], { cancelable: true });
        navigation.goBack();
        return;
      }
      showAlert(t('ActionFailed'), t('TryAgain'), [{ text: t('Ok') }], { cancelable: true });
    });
  };

  return (
    <ScrollView style={sharedStyles.container} keyboardShouldPersistTaps="always">
      <HeaderBar leftIcon={Constants.leftArrow} onLeftIconPress={confirmLeave} text={t('TopNavigation')} />
      <Text style={styles.invitation}>{t('Text') + about}</Text>
      <FramedTextBox value={report} onChangeText={setReport} accessibilityLabel="Report text" />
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
