/** The review editor: ten stars, a headline and a text, sent with `addComment`. */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { addComment, TOO_LONG_CODE } from '@/api/operations';
import { hasStatus, isSuccess, type ReviewSubject } from '@/api/records';
import { FormButton } from '@/components/FormButton';
import { GrowingTextInput } from '@/components/GrowingTextInput';
import { HeaderBar } from '@/components/HeaderBar';
import { OnlineOnlyNote } from '@/components/OnlineOnlyNote';
import { StarRating } from '@/components/StarRating';
import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { SessionStore, useSession } from '@/core/sessionStore';
import { defineStrings, useSessionStrings } from '@/core/strings';
import { sharedStyles } from '@/core/styles';
import { FontSize, Size, Space } from '@/core/tokens';
import { useBusyGuard } from '@/core/useBusyGuard';
import { useMounted } from '@/core/useMounted';
import { deliverRouteResult } from '@/navigation/routeResults';
import type { ScreenProps } from '@/navigation/routes';
import { showAlert } from '@/platform/alert';

export const EditorStrings = defineStrings({
  TR: {
    TopNavigation: 'Görüş Oluştur',
    YourRating: 'Puanınız',
    YourReview: 'Görüşünüz',
    TitlePlaceHolder: 'Buraya görüşünüz için bir başlık yazın',
    ReviewPlaceHolder: 'Görüşünüzü buraya yazın',
    Send: 'Gönder',
    ActionFailed: 'İşlem Başarısız',
    TryAgain: 'Lütfen daha sonra tekrar deneyin.',
    Ok: 'Tamam',
    TooLong: 'Başlık ve metin 300 karakterden kısa olmalı.',
    Empty: 'Göndermeden önce puan verin ya da bir başlık veya metin yazın.',
  },
  EN: {
    TopNavigation: 'Create a Review',
    YourRating: 'Your Rating',
    YourReview: 'Your Review',
    TitlePlaceHolder: 'Write a headline for your review here',
    ReviewPlaceHolder: 'Write your review here',
    Send: 'Send',
    ActionFailed: 'Action Failed',
    TryAgain: 'Please try again later.',
    Ok: 'Ok',
    TooLong: 'Your comment needs title and text which are shorter than 300 characters.',
    Empty: 'Give a rating, or write a headline or a text, before sending.',
  },
});

export const STAR_COLOR = Colors.ratingOwn;
export const PLACEHOLDER_COLOR = Colors.placeholder;
const MAX_STARS = 10;

/** The owner key of the route's `commentsInfo`, or null when there is none to send. */
export function subjectKey(params: unknown): ReviewSubject | null {
  if (params === null || typeof params !== 'object') return null;
  const info = (params as { commentsInfo?: unknown }).commentsInfo;
  if (info === null || typeof info !== 'object' || Array.isArray(info)) return null;
  const { serieID, episodeID } = info as { serieID?: unknown; episodeID?: unknown };
  if (serieID === undefined && episodeID === undefined) return null;
  return info as ReviewSubject;
}

/** No stars and nothing but blank space: what the server refuses to store. */
export function isEmptyReview(rating: number, title: string, text: string): boolean {
  return rating === 0 && title.trim() === '' && text.trim() === '';
}

export default function Editor({ navigation, route }: ScreenProps<'Editor'>) {
  useSession();
  const strings = useSessionStrings(EditorStrings);

  const sending = useBusyGuard();
  const [starCount, setStarCount] = useState(0);
  const [title, setTitle] = useState('');
  const [text, setText] = useState('');

  const mounted = useMounted();

  const alert = (message: string) =>
    showAlert(strings.ActionFailed, message, [{ text: strings.Ok }], { cancelable: true });

  const send = () => {
    // The server refuses a review with nothing in it; say so here rather than after a round trip.
    if (isEmptyReview(starCount, title, text)) {
      alert(strings.Empty);
      return;
    }
    if (!sending.begin()) return;

    const owner = subjectKey(route.params);
    if (!owner) {
      sending.end();
      alert(strings.TryAgain);
      return;
    }

    // Field order is the wire's: token, owner key, title, text, rating. The shared retry policy
    // repeats the same body while no reply comes, so the spinner stays up meanwhile.
    addComment(
      { TOKEN: SessionStore.getState().TOKEN, ...owner, title, text, rating: starCount },
      (reply) => {
        sending.end();
        if (isSuccess('addComment', reply)) {
          // The reviews tab reloads even when the viewer has left the editor meanwhile.
          deliverRouteResult(route.key);
          // Once the editor is gone, going back would close the screen below it.
          if (mounted.current) navigation.goBack();
          return;
        }
        if (!mounted.current) return;
        alert(hasStatus(reply, TOO_LONG_CODE) ? strings.TooLong : strings.TryAgain);
      },
    );
  };

  return (
    <View style={sharedStyles.container}>
      <HeaderBar
        leftIcon={Constants.leftArrow}
        onLeftIconPress={() => navigation.goBack()}
        text={strings.TopNavigation}
      />
      <OnlineOnlyNote />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <Text style={styles.heading}>{strings.YourRating}</Text>
        <View style={styles.ratingLine}>
          <StarRating
            rating={starCount}
            maxStars={MAX_STARS}
            starSize={Size.w080}
            fullStarColor={STAR_COLOR}
            emptyStarColor={STAR_COLOR}
            onStarPress={setStarCount}
          />
          <Text style={styles.count} accessibilityLabel={`Rating ${starCount}`} testID="editor-star-count">
            {starCount}
          </Text>
        </View>

        <View style={styles.separator} />

        <Text style={styles.heading}>{strings.YourReview}</Text>
        <TextInput
          style={styles.titleField}
          value={title}
          onChangeText={setTitle}
          placeholder={strings.TitlePlaceHolder}
          placeholderTextColor={PLACEHOLDER_COLOR}
          accessibilityLabel={strings.TitlePlaceHolder}
          spellCheck={false}
          autoCorrect={false}
          underlineColorAndroid="transparent"
        />
        <GrowingTextInput
          style={styles.reviewField}
          minHeight={0.2 * Constants.height}
          maxHeight={Constants.height}
          value={text}
          onChangeText={setText}
          placeholder={strings.ReviewPlaceHolder}
          placeholderTextColor={PLACEHOLDER_COLOR}
          accessibilityLabel={strings.ReviewPlaceHolder}
        />

        <FormButton
          text={strings.Send}
          buttonType="primary"
          active
          loading={sending.busy}
          onPress={send}
          style={styles.send}
        />
        <View style={sharedStyles.bannerBosluk} />
      </ScrollView>
    </View>
  );
}

const W = Constants.width;

const styles = StyleSheet.create({
  content: {
    paddingHorizontal: Space.w040,
  },
  heading: {
    color: Colors.text,
    fontWeight: 'bold',
    fontSize: FontSize.w045,
    marginTop: Space.h020,
    marginBottom: Space.h010,
  },
  ratingLine: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  count: {
    color: Colors.text,
    fontWeight: 'bold',
    fontSize: FontSize.w080,
    marginLeft: Space.w020,
  },
  separator: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: Colors.field,
    marginTop: Space.h020,
  },
  titleField: {
    height: Size.h080,
    backgroundColor: Colors.text,
    color: Colors.black,
    paddingHorizontal: Space.w020,
  },
  reviewField: {
    marginTop: Space.h015,
    backgroundColor: Colors.text,
    color: Colors.black,
    paddingHorizontal: Space.w020,
    paddingVertical: Space.h010,
  },
  send: {
    alignSelf: 'center',
    width: 0.6 * W,
    height: Size.h080,
    marginTop: Space.h030,
  },
});
