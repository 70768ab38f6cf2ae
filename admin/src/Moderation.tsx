// The moderators' queue: reported and hidden reviews with who reported them and why, and the viewers'
// episode reports and feedback messages, each marked handled with a note.
import {
  Alert,
  Badge,
  Button,
  Card,
  Group,
  SegmentedControl,
  Stack,
  Tabs,
  Text,
  Textarea,
  Title,
} from '@mantine/core';
import { useCallback, useEffect, useState } from 'react';

import {
  api,
  ApiError,
  type ModeratedReview,
  type HandledMessage,
  type HandledMessages,
  type ModeratedReviews,
  type ModerationCounts,
} from './api';

/** The reasons as the app offers them to viewers. */
export const REASON_NAMES: Record<string, string> = {
  SPAM: 'Spam or advertising',
  ABUSE: 'Insults or harassment',
  SPOILER: 'Spoilers',
  OFF_TOPIC: 'Off topic',
  OTHER: 'Something else',
};

/**
 * An ApiError carries a message fit to show; anything else, such as a request that failed in the
 * network, gets the caller's own sentence.
 */
function failureText(failure: unknown, fallback: string): string {
  return failure instanceof ApiError ? failure.message : fallback;
}

/**
 * Keeps no copy of the review, just the last error. After a successful action it calls
 * `onChanged`, the queue is loaded again, and the buttons follow the new `review`. Hide appears
 * while the review is shown; the button beside it posts `restore` in both states, labelled Keep
 * for a shown review and Restore for a hidden one.
 */
function ReviewCard({ review, onChanged }: { review: ModeratedReview; onChanged: () => void }) {
  const [error, setError] = useState('');
  // Runs one moderation request and turns a failure into the card's alert, so it does not reject
  // and the buttons can call it with `void`.
  const act = async (method: string, path: string, confirmText?: string) => {
    // Deleting and suspending pass a question, and a refusal ends here before any request. Hiding
    // and restoring pass none and go straight on.
    if (confirmText && !window.confirm(confirmText)) return;
    try {
      await api(method, path);
      setError('');
      // Reached after success alone. The reload may take this card off the list, for instance once
      // a waiting review has been decided.
      onChanged();
    } catch (failure) {
      // The list is not reloaded on failure, so the card stays in place with the reason on it.
      setError(failureText(failure, 'The change was not saved.'));
    }
  };
  // Gives the article its accessible name: "Review by ann: Great" with a title, "Review by ann"
  // without one.
  const name = `Review by ${review.author.username}${review.title ? `: ${review.title}` : ''}`;
  // The rating counts half stars, so 7 is shown as 3.5. The part about new reporters needs an
  // earlier decision and at least one report since. A reason missing from REASON_NAMES is shown by
  // its raw code.
  return (
    <Card withBorder component="article" aria-label={name}>
      <Stack gap="xs">
        <Group justify="space-between">
          <Text fw={700}>
            {review.author.username}
            {review.author.suspended ? ' (suspended)' : ''} on {review.subject.name}
          </Text>
          <Group gap="xs">
            {review.hidden ? (
              <Badge color="red">
                {review.hiddenBy === 'auto' ? 'Hidden by reports' : `Hidden by ${review.hiddenBy}`}
              </Badge>
            ) : (
              <Badge color="green">Shown</Badge>
            )}
            <Text size="sm">{(review.rating / 2).toFixed(1)} ★</Text>
          </Group>
        </Group>
        {review.title && <Text fw={600}>{review.title}</Text>}
        {review.text && <Text>{review.text}</Text>}
        <Text size="sm">
          Reported by {review.reporters} {review.reporters === 1 ? 'viewer' : 'viewers'}
          {review.decidedAt !== null && review.newReporters > 0
            ? ` (${review.newReporters} since the last decision)`
            : ''}
        </Text>
        <Group gap="xs">
          {Object.entries(review.reasons).map(([reason, count]) => (
            <Badge key={reason} variant="light">
              {REASON_NAMES[reason] ?? reason}: {count}
            </Badge>
          ))}
        </Group>
        {error && <Alert color="red">{error}</Alert>}
        <Group>
          {!review.hidden && (
            <Button color="red" onClick={() => void act('POST', `reviews/${review._id}/hide`)}>
              Hide
            </Button>
          )}
          <Button variant="default" onClick={() => void act('POST', `reviews/${review._id}/restore`)}>
            {review.hidden ? 'Restore' : 'Keep'}
          </Button>
          <Button
            variant="outline"
            color="red"
            onClick={() =>
              void act(
                'DELETE',
                `reviews/${review._id}`,
                'Delete this review for good, with its likes and reports?',
              )
            }
          >
            Delete
          </Button>
          {!review.author.suspended && (
            <Button
              variant="subtle"
              color="red"
              onClick={() =>
                void act(
                  'POST',
                  `viewers/${review.author.viewerId}/suspend`,
                  `Suspend ${review.author.username}? Their sessions end and they cannot sign in.`,
                )
              }
            >
              Suspend author
            </Button>
          )}
        </Group>
      </Stack>
    </Card>
  );
}

/**
 * Owns the list for the chosen queue. Picking another queue changes `load`, which makes the effect
 * run again; the cards call the same `load` after a change.
 */
function ReviewQueue() {
  // Sent as the `queue` parameter, so its values must match those offered in the control below.
  const [queue, setQueue] = useState('reported');
  const [reviews, setReviews] = useState<ModeratedReview[]>([]);
  const [error, setError] = useState('');
  // Catches its own errors, so it can be started with `void`. After a failure the reviews loaded
  // before stay listed under the alert.
  const load = useCallback(async () => {
    try {
      setReviews((await api<ModeratedReviews>('GET', `moderation/reviews?queue=${queue}`)).reviews);
      setError('');
    } catch (failure) {
      setError(failureText(failure, 'The reviews cannot be loaded.'));
    }
  }, [queue]);
  // Runs on mount and after each change of queue. The cleanup cancels a load that has not started
  // yet; a request already sent goes on.
  useEffect(() => {
    const timer = setTimeout(() => void load(), 0);
    return () => clearTimeout(timer);
  }, [load]);
  // "No reviews here" needs an empty list and no error, so a failed first load is not taken for an
  // empty queue. Keying by `_id` keeps a card's state with its review when a reload changes the
  // order.
  return (
    <Stack>
      <SegmentedControl
        aria-label="Which reviews"
        value={queue}
        onChange={setQueue}
        data={[
          { value: 'reported', label: 'Waiting' },
          { value: 'hidden', label: 'Hidden' },
          { value: 'all', label: 'All reported' },
        ]}
      />
      {error && <Alert color="red">{error}</Alert>}
      {reviews.length === 0 && !error && <Text>No reviews here.</Text>}
      {reviews.map((review) => (
        <ReviewCard key={review._id} review={review} onChanged={() => void load()} />
      ))}
    </Stack>
  );
}

/**
 * Shows one feedback message or episode report and saves its handled state and note. The saved
 * values stay in `message`; `note` here is the text being edited.
 */
function MessageCard({
  kind,
  message,
  onChanged,
}: {
  /**
   * Also the first part of the PATCH path, so these two names have to match the server's routes.
   */
  kind: 'feedback' | 'reports';
  message: HandledMessage;
  onChanged: () => void;
}) {
  // Read from the message on mount only. The list keys cards by message id, so a reload leaves
  // text still being typed alone, and the Save note button is enabled for as long as it differs
  // from `message.note`.
  const [note, setNote] = useState(message.note);
  const [error, setError] = useState('');
  // Sends just the fields given. The handled button includes the note, so text typed before
  // pressing it is saved in the same request; Save note leaves `handled` out and so does not ask
  // for it to change.
  const save = async (change: { handled?: boolean; note?: string }) => {
    try {
      await api('PATCH', `${kind}/${message.id}`, change);
      setError('');
      onChanged();
    } catch (failure) {
      setError(failureText(failure, 'The change was not saved.'));
    }
  };
  // A message without a viewer was sent by someone not signed in, so there is no name to show.
  const from = message.viewer ? message.viewer.username : 'a viewer who was not signed in';
  // `episode` has three cases: an object names the episode, null says that it has left the
  // catalogue, and undefined prints neither line. That is why null is tested with `===`. The text
  // keeps its line breaks through `pre-wrap`.
  return (
    <Card
      withBorder
      component="article"
      aria-label={`${kind === 'feedback' ? 'Feedback' : 'Report'} from ${from}`}
    >
      <Stack gap="xs">
        <Group justify="space-between">
          <Text fw={700}>
            From {from}, {new Date(message.createdAt).toLocaleString()}
          </Text>
          {message.handled ? (
            <Badge color="green">Handled by {message.handledBy}</Badge>
          ) : (
            <Badge color="orange">New</Badge>
          )}
        </Group>
        {message.episode && (
          <Text size="sm">
            About {message.episode.serieName} · {message.episode.name} ({message.episode.episodeID})
          </Text>
        )}
        {message.episode === null && <Text size="sm">About an episode no longer in the catalogue</Text>}
        <Text style={{ whiteSpace: 'pre-wrap' }}>{message.text}</Text>
        <Textarea
          label="Operator’s note"
          value={note}
          maxLength={2000}
          autosize
          minRows={1}
          onChange={(e) => setNote(e.currentTarget.value)}
        />
        {error && <Alert color="red">{error}</Alert>}
        <Group>
          <Button onClick={() => void save({ handled: !message.handled, note })}>
            {message.handled ? 'Mark as new' : 'Mark as handled'}
          </Button>
          <Button variant="default" disabled={note === message.note} onClick={() => void save({ note })}>
            Save note
          </Button>
        </Group>
      </Stack>
    </Card>
  );
}

/**
 * One list for two tabs: `kind` picks the endpoint and the control's label, and is handed on to
 * the cards for their own requests.
 */
function Messages({ kind }: { kind: 'feedback' | 'reports' }) {
  const [state, setState] = useState('new');
  const [found, setFound] = useState<HandledMessage[]>([]);
  const [error, setError] = useState('');
  // Depends on `kind` and `state`, so a change of either gives a new function and the effect below
  // loads again. For new reports the path is `moderation/reports?state=new`.
  const load = useCallback(async () => {
    try {
      setFound((await api<HandledMessages>('GET', `moderation/${kind}?state=${state}`)).messages);
      setError('');
    } catch (failure) {
      setError(failureText(failure, 'The messages cannot be loaded.'));
    }
  }, [kind, state]);
  // The zero timer lets the cleanup drop a load that has not begun, as when the filter changes or
  // the tab closes at once.
  useEffect(() => {
    const timer = setTimeout(() => void load(), 0);
    return () => clearTimeout(timer);
  }, [load]);
  return (
    <Stack>
      <SegmentedControl
        aria-label={kind === 'feedback' ? 'Which feedback' : 'Which reports'}
        value={state}
        onChange={setState}
        data={[
          { value: 'new', label: 'New' },
          { value: 'handled', label: 'Handled' },
          { value: 'all', label: 'All' },
        ]}
      />
      {error && <Alert color="red">{error}</Alert>}
      {found.length === 0 && !error && <Text>Nothing here.</Text>}
      {found.map((message) => (
        <MessageCard key={message.id} kind={kind} message={message} onChanged={() => void load()} />
      ))}
    </Stack>
  );
}

/**
 * Lays out the three tabs. Each panel loads its own list; this component fetches just the numbers
 * in the tab labels.
 */
export function Moderation() {
  const [counts, setCounts] = useState<ModerationCounts>();
  // Fetched on mount. The numbers are an extra, so a failure is swallowed: `counts` stays
  // undefined, the labels appear without numbers and the tabs still work.
  useEffect(() => {
    api<ModerationCounts>('GET', 'moderation/summary')
      .then(setCounts)
      .catch(() => undefined);
  }, []);
  // With `keepMounted` false a panel exists only while its tab is open, so a list is fetched when
  // its tab is first shown and again on each return. Leaving a tab also drops its filter and any
  // note not saved.
  return (
    <Stack>
      <Title order={2}>Moderation</Title>
      <Tabs defaultValue="reviews" keepMounted={false}>
        <Tabs.List>
          <Tabs.Tab value="reviews">Reported reviews{counts ? ` (${counts.reportedReviews})` : ''}</Tabs.Tab>
          <Tabs.Tab value="reports">Episode reports{counts ? ` (${counts.newReports})` : ''}</Tabs.Tab>
          <Tabs.Tab value="feedback">Feedback{counts ? ` (${counts.newFeedback})` : ''}</Tabs.Tab>
        </Tabs.List>
        <Tabs.Panel value="reviews" pt="md">
          <ReviewQueue />
        </Tabs.Panel>
        <Tabs.Panel value="reports" pt="md">
          <Messages kind="reports" />
        </Tabs.Panel>
        <Tabs.Panel value="feedback" pt="md">
          <Messages kind="feedback" />
        </Tabs.Panel>
      </Tabs>
    </Stack>
  );
}
