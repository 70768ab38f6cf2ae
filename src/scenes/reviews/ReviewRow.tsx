/** One review in the reviews list: avatar, author, stars and date, the like button, title and text. */
import { Image } from 'expo-image';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { reportReview, type ReviewReportReason } from '@/api/operations';
import { isSuccess, type Comment, type ReviewSubject, type Token } from '@/api/records';
import { IconButton } from '@/components/IconButton';
import { StarRating } from '@/components/StarRating';
import { toggleState } from '@/components/toggleState';
import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { useSessionStrings } from '@/core/strings';
import { FontSize, Size, Space } from '@/core/tokens';
import { queueWrite } from '@/core/writeQueue';
import { showAlert } from '@/platform/alert';

import { getFormattedDate } from './getFormattedDate';
import { ReportReviewDialog, ReportReviewDialogStrings } from './ReportReviewDialog';

const defaultAvatar = require('../../../images/default-avatar.png');

/**
 * The one like lock of the whole app: while a like request is in flight anywhere, every like
 * button ignores taps.
 */
const likeLock = { held: false };

/** Whether a like request is in flight somewhere in the app. */
export function isLikeLockHeld(): boolean {
  return likeLock.held;
}

export type ReviewRowProps = Partial<Comment> & {
  getCommentsInfo: ReviewSubject;
  /** The token the session held when the list was last drawn. */
  TOKEN: Token;
  /** The list's login action. */
  _noToken: () => void;
};

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function ReviewRow({
  _id,
  creator,
  timeStamp,
  rating,
  title,
  text: body,
  liked: initiallyLiked,
  getCommentsInfo,
  TOKEN,
  _noToken,
}: ReviewRowProps) {
  const [liked, setLiked] = useState(initiallyLiked === true);

  const username = text(creator?.username);
  const profilePic = text(creator?.profilePic);
  const stars = typeof rating === 'number' ? rating / 2 : Number(rating) / 2;
  const date =
    typeof timeStamp === 'number' || typeof timeStamp === 'string' ? getFormattedDate(timeStamp, '.') : '';

  const toggleLike = (): void => {
    if (likeLock.held) return;
    if (!TOKEN) {
      _noToken();
      return;
    }
    likeLock.held = true;
    const wanted = !liked;
    // The icon follows the tap at once. The like goes into the device's write queue, sent with the same
    // wish and key until the backend takes it (offline: once it answers again), so the viewer's choice
    // stands; only a refusal, or a like too old to send, puts it back.
    setLiked(wanted);
    void queueWrite('likeComment', { ...getCommentsInfo, commentID: _id ?? '', liked: wanted }).then(
      (outcome) => {
        likeLock.held = false;
        if (outcome !== 'done') setLiked(!wanted);
      },
    );
  };

  // Reporting: signed out leads to the login screen; otherwise a reason, then one report per review.
  const strings = useSessionStrings(ReportReviewDialogStrings);
  const [choosing, setChoosing] = useState(false);
  const [reported, setReported] = useState(false);
  const sending = useRef(false);
  const openReport = (): void => {
    if (!TOKEN) {
      _noToken();
      return;
    }
    if (!reported && !sending.current) setChoosing(true);
  };
  const sendReport = (reason: ReviewReportReason): void => {
    setChoosing(false);
    if (!TOKEN || sending.current) return;
    sending.current = true;
    reportReview({ TOKEN, commentID: _id ?? '', reason }, (reply) => {
      sending.current = false;
      if (isSuccess('reportReview', reply)) {
        setReported(true);
        showAlert(strings.Thanks, strings.ThanksMessage, [], { cancelable: true });
      } else {
        showAlert(strings.Failed, strings.FailedMessage, [], { cancelable: true });
      }
    });
  };

  const titleText = text(title);
  const bodyText = text(body);

  return (
    <View style={styles.row} accessibilityLabel={`Review by ${username}`} testID="review-row">
      <View style={styles.topLine}>
        <Image
          style={styles.avatar}
          source={profilePic ? { uri: profilePic } : defaultAvatar}
          contentFit="fill"
          priority="normal"
          accessibilityLabel={profilePic ? `Avatar of ${username}` : 'Default avatar'}
          testID={profilePic ? 'review-avatar' : 'review-default-avatar'}
        />
        <View style={styles.author}>
          <Text style={styles.username}>{username}</Text>
          <View style={styles.starLine}>
            <StarRating rating={stars} maxStars={5} starSize={16} allowHalf />
            <Text style={styles.date}>{date}</Text>
          </View>
        </View>
        <IconButton
          style={styles.reportButton}
          onPress={openReport}
          icon={reported ? 'flag' : 'outlined-flag'}
          size={Size.w060}
          color={Colors.textMuted}
          label={strings.ReportReview}
          testID="review-report"
          hitSlop={8}
        />
        <IconButton
          style={styles.likeButton}
          onPress={toggleLike}
          family="fontawesome"
          icon={liked ? 'thumbs-up' : 'thumbs-o-up'}
          size={Size.w060}
          label="Like"
          {...toggleState(liked)}
          testID="review-like"
          hitSlop={8}
        />
      </View>
      {titleText !== '' && <Text style={styles.title}>{titleText}</Text>}
      {bodyText !== '' && <Text style={styles.body}>{bodyText}</Text>}
      <ReportReviewDialog
        visible={choosing}
        author={username}
        onChoose={sendReport}
        onClose={() => setChoosing(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    width: Constants.width,
    paddingHorizontal: Space.w040,
    paddingVertical: Space.h015,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.dividerSoft,
  },
  topLine: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  avatar: {
    width: 50,
    height: 50,
  },
  author: {
    flex: 1,
    marginLeft: Space.w030,
  },
  username: {
    color: Colors.text,
    fontWeight: 'bold',
  },
  starLine: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 4,
  },
  date: {
    color: Colors.text,
    marginLeft: Space.w020,
    fontSize: FontSize.pt12,
  },
  likeButton: {
    padding: Space.w020,
  },
  reportButton: {
    padding: Space.w020,
  },
  title: {
    color: Colors.text,
    fontWeight: 'bold',
    marginTop: Space.h010,
  },
  body: {
    color: Colors.text,
    marginTop: Space.h005,
  },
});

export default ReviewRow;
