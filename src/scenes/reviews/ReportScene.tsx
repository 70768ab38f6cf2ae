/** The report form for one episode, sent with `sendReport`; leaving by the header asks first. */
import { useState } from 'react';

import { getEpisode, sendReport } from '@/api/operations';
import { isSuccess } from '@/api/records';
import { HeaderBar } from '@/components/HeaderBar';
import { Constants } from '@/core/constants';
import { SessionStore, useSession } from '@/core/sessionStore';
import { byDevice, defineStrings } from '@/core/strings';
import { useOnce } from '@/core/useOnce';
import { useScreenSignal } from '@/core/useScreenSignal';
import type { ScreenProps } from '@/navigation/routes';
import { showAlert } from '@/platform/alert';

import { MessageForm, messageSender, useMessageSend } from './MessageForm';

/**
 * Besides its own texts this table has to hold the five keys of MessageReplyKey, because `t` is
 * handed to useMessageSend. Close, AreYouSure, Yes and No serve only the leave question.
 */
export const ReportSceneStrings = defineStrings({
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

const t = (key: keyof (typeof ReportSceneStrings)['EN']) => byDevice(ReportSceneStrings, key);

/**
 * The invitation names the episode from the route when it can and from a request otherwise, while
 * sending and reply handling are left to useMessageSend.
 */
export default function ReportScene({ navigation, route }: ScreenProps<'ReportScene'>) {
  useSession();
  const [report, setReport] = useState('');
  const episodeID = route.params?.episodeID;
  // Route parameters may be absent or of another type, so anything but a string counts as no name
  // given.
  const given = typeof route.params?.text === 'string' ? route.params.text : '';
  // Stays empty until a name arrives, and for good if the request fails; the form is usable all
  // the while.
  const [loadedName, setLoadedName] = useState('');
  const signal = useScreenSignal();
  // Opened from its address, which leaves the name out, the form asks for the episode's name.
  useOnce(() => {
    // No request when there is a name to show or no episode to ask about. For example ' Lantern
    // Night' trims to a non-empty text and returns here, while '' or a lone space goes on to the
    // request.
    if (given.trim() !== '' || !episodeID) return;
    getEpisode(
      { episodeID, TOKEN: SessionStore.getState().TOKEN },
      (reply) => {
        // A refused reply, or one without an episode, gives undefined and is passed over silently,
        // since the name is only a courtesy in the invitation.
        const name = isSuccess('getEpisode', reply) ? reply.episodeInfo?.name : undefined;
        // The leading space matches the form in which the route passes the name, so both can be
        // appended to the invitation unchanged.
        if (typeof name === 'string' && name !== '') setLoadedName(' ' + name);
      },
      { signal },
    );
  });
  // The route's name wins over a loaded one and keeps its own leading space; trimming serves only
  // the test for emptiness.
  const about = given.trim() !== '' ? given : loadedName;
  // After a successful send the screen goes straight back, without passing through confirmLeave,
  // as there is nothing left to lose.
  const { sending, send } = useMessageSend('sendReport', t, () => navigation.goBack());

  // Asked on every press of the header arrow, even with an empty box; the back key does not ask.
  const confirmLeave = () => {
    // Only Yes does something. No has no handler, and a tap outside merely closes the alert, so in
    // both cases the form keeps its text.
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

  // Token and device id are read when the press is accepted, while the text is that of the latest
  // render.
  const onSend = () =>
    send((onReply) => sendReport({ ...messageSender(), episodeID, text: report }, onReply));

  return (
    <MessageForm
      header={
        <HeaderBar leftIcon={Constants.leftArrow} onLeftIconPress={confirmLeave} text={t('TopNavigation')} />
      }
      invitation={t('Text') + about}
      value={report}
      onChangeText={setReport}
      accessibilityLabel="Report text"
      sendText={t('Send')}
      sending={sending}
      onSend={onSend}
    />
  );
}
