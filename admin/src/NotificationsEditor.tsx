// Operators' notifications: composed in both languages, pushed to every viewer or to a series' followers,
// and listed with how many pushes were sent, failed or still wait.
import { Alert, Button, Group, Radio, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { useCallback, useEffect, useState } from 'react';

import { api, ApiError, type BroadcastRow, type SentNotification, type SentNotifications } from './api';

/**
 * The blank form, used at the start and again after a send. Its keys are also the names `field`
 * accepts. Edits spread the draft into a new object, so this shared one is not altered.
 */
const EMPTY = { titleTR: '', titleEN: '', textTR: '', textEN: '', image: '', serieID: '', episodeID: '' };

/**
 * Composes one notification and lists those already sent. A send goes through the API, then clears
 * the form and reloads the list, so the new row comes from the server and not from the draft.
 */
export function NotificationsEditor() {
  const [draft, setDraft] = useState(EMPTY);
  // Kept outside the draft, so the chosen audience survives when the form is cleared after a send.
  const [audience, setAudience] = useState<'all' | 'followers'>('all');
  const [list, setList] = useState<BroadcastRow[]>([]);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');

  const fail = (failure: unknown) =>
    setError(failure instanceof ApiError ? failure.message : 'The console cannot be reached.');
  // Passing `fail` as the second argument of `then` means that a failed load shows its message,
  // leaves the rows as they were and still resolves. Keeping the first render's `fail` is fine, as
  // it uses nothing but a stable setter.
  const refresh = useCallback(
    () => api<SentNotifications>('GET', 'notifications').then((page) => setList(page.notifications), fail),
    [],
  );
  useEffect(() => {
    // Deferred so that unmounting straight away can cancel the load before a request is made.
    const timer = setTimeout(() => void refresh(), 0);
    return () => clearTimeout(timer);
  }, [refresh]);

  // A function called for its markup, not a component. A component declared in here would be a new
  // type on each render, so React would remount the input and the cursor would be lost at every
  // key typed.
  const field = (key: keyof typeof EMPTY, label: string) => (
    <TextInput
      label={label}
      value={draft[key]}
      onChange={(e) => setDraft({ ...draft, [key]: e.currentTarget.value })}
    />
  );

  // Sends what is in the form at once, without asking. A failure goes to `fail` and skips the
  // clearing, so the text is still there for another try.
  const send = async () => {
    try {
      // The flat draft is nested by language here. A blank series or episode id is left out of the
      // body altogether, while `image` is sent even when empty.
      const sent = await api<SentNotification>('POST', 'notifications', {
        TITLE: { TR: draft.titleTR, EN: draft.titleEN },
        TEXT: { TR: draft.textTR, EN: draft.textEN },
        image: draft.image,
        audience,
        ...(draft.serieID ? { serieID: draft.serieID } : {}),
        ...(draft.episodeID ? { episodeID: draft.episodeID } : {}),
      });
      // `recipients` counts pushes queued, not delivered; how they fared is in the table's Sent,
      // Failed and Waiting columns.
      setNotice(`Sent: ${sent.recipients} pushes queued.`);
      setError('');
      setDraft(EMPTY);
      // Comes after `setError('')`, so that an error from this reload is not wiped out and can
      // stand beside the notice of the send.
      await refresh();
    } catch (failure) {
      fail(failure);
    }
  };

  // The counts are those of the last load. Nothing here polls, so Refresh counts is how an
  // operator follows a send in progress.
  return (
    <Stack maw={900}>
      <Title order={2}>Notifications</Title>
      <Group grow>
        {field('titleTR', 'Title (TR)')}
        {field('titleEN', 'Title (EN)')}
      </Group>
      <Group grow>
        {field('textTR', 'Text (TR)')}
        {field('textEN', 'Text (EN)')}
      </Group>
      {field('image', 'Picture (address or file name)')}
      <Group grow>
        {field('serieID', 'Series id (optional)')}
        {field('episodeID', 'Episode id (optional)')}
      </Group>
      <Radio.Group
        label="Send to"
        value={audience}
        onChange={(value) => setAudience(value as 'all' | 'followers')}
      >
        <Group mt="xs">
          <Radio value="all" label="All viewers" />
          <Radio value="followers" label="Followers of the series" />
        </Group>
      </Radio.Group>
      <Group>
        <Button onClick={() => void send()}>Send notification</Button>
        <Button variant="default" onClick={() => void refresh()}>
          Refresh counts
        </Button>
      </Group>
      {notice && <Alert color="green">{notice}</Alert>}
      {error && (
        <Alert color="red" role="alert">
          {error}
        </Alert>
      )}
      <Table aria-label="Sent notifications">
        <Table.Thead>
          <Table.Tr>
            <Table.Th>When</Table.Th>
            <Table.Th>Title</Table.Th>
            <Table.Th>To</Table.Th>
            <Table.Th>Pushes</Table.Th>
            <Table.Th>Sent</Table.Th>
            <Table.Th>Failed</Table.Th>
            <Table.Th>Waiting</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {list.map((n) => (
            <Table.Tr key={n.id}>
              <Table.Td>{new Date(n.at).toLocaleString()}</Table.Td>
              <Table.Td>{n.title.EN}</Table.Td>
              <Table.Td>{n.audience === 'all' ? 'All viewers' : `Followers of ${n.serieID}`}</Table.Td>
              <Table.Td>{n.recipients}</Table.Td>
              <Table.Td>{n.sent}</Table.Td>
              <Table.Td>{n.failed}</Table.Td>
              <Table.Td>{n.queued}</Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
      {list.length === 0 && <Text c="dimmed">No notification has been sent from the console.</Text>}
    </Stack>
  );
}
