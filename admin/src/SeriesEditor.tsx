// One series: its poster, its fields (each edit locked against imports), its episodes, its history, and
// deletion.
import { Alert, Button, FileButton, Group, Image, Modal, Stack, Text, Title } from '@mantine/core';
import { useCallback, useEffect, useState } from 'react';

import { api, ApiError, type DeletionImpact, type SeriesView } from './api';
import { EpisodesPanel } from './EpisodesPanel';
import { FieldInput } from './FieldInput';
import { changed, SERIES_FORM } from './fields';

/** What the server takes as a poster; it checks the picture itself again. */
const POSTER_TYPES = ['image/jpeg', 'image/png', 'image/webp'];
/**
 * 8,388,608 bytes. The test below uses `>`, so a file of exactly this size is accepted.
 */
const POSTER_MAX_BYTES = 8 * 1024 * 1024;

/**
 * Shows the poster and uploads a new one. It holds no state: the upload runs through the editor's
 * `act`, and the view that comes back brings the new picture.
 */
function PosterPanel({
  view,
  path,
  act,
  onRefused,
}: {
  view: SeriesView;
  path: string;
  /**
   * Work that resolves to a view replaces the one on screen; work that resolves to nothing leaves
   * it as it is.
   */
  act(work: () => Promise<SeriesView | void>, done?: string): Promise<void>;
  onRefused(message: string): void;
}) {
  // Gets null when no file was picked, and then does nothing. The picker's `accept` is a hint that
  // a user can get past, so the type is tested here again before anything is sent.
  const upload = (file: File | null) => {
    if (!file) return;
    if (!POSTER_TYPES.includes(file.type)) return onRefused('A poster must be a JPEG, PNG or WebP picture.');
    if (file.size > POSTER_MAX_BYTES) return onRefused('A poster must be at most 8 MB.');
    // The file itself is the request body, with no form around it.
    void act(
      () => api<SeriesView>('PUT', `${path}/poster`, file),
      'Poster uploaded. It is locked against imports.',
    );
  };
  const name = view.fields.name as string;
  return (
    <Group align="end">
      {view.poster ? (
        <Image src={view.poster} alt={`Poster of ${name}`} w={120} h={177} radius="sm" fit="cover" />
      ) : (
        <Text c="dimmed">No poster.</Text>
      )}
      <FileButton onChange={upload} accept={POSTER_TYPES.join(',')}>
        {(props) => (
          <Button variant="default" {...props}>
            Upload a poster
          </Button>
        )}
      </FileButton>
    </Group>
  );
}

/**
 * Loads the series by id and keeps two copies of its fields: `view` as the server has them and
 * `draft` as edited. Poster, fields, episodes and history all send their changes through `act`,
 * which shows the view returned.
 */
export function SeriesEditor({ id, onClose }: { id: string; onClose(): void }) {
  const [view, setView] = useState<SeriesView | undefined>();
  const [draft, setDraft] = useState<Record<string, unknown>>({});
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  // Both the counts for the dialog and its open state: undefined means closed.
  const [deletion, setDeletion] = useState<DeletionImpact>();

  // The draft starts afresh from the server's fields, so edits not yet saved are replaced whenever
  // a new view arrives, whichever action brought it.
  const show = useCallback((next: SeriesView) => {
    setView(next);
    setDraft(next.fields);
  }, []);

  // The common path for the editor's actions. It catches failures instead of passing them on, so
  // callers may use `void`, and a failed action leaves view and draft untouched, with the edits
  // ready for another try.
  const act = useCallback(
    async (work: () => Promise<SeriesView | void>, done?: string) => {
      try {
        const next = await work();
        // Work without a result, such as fetching the deletion counts, skips this and keeps the
        // draft as it is.
        if (next) show(next);
        setError('');
        if (done) setNotice(done);
      } catch (failure) {
        setError(failure instanceof ApiError ? failure.message : 'The console cannot be reached.');
      }
    },
    [show],
  );

  // Loads on mount and when the id changes. The id is encoded so that one with a slash stays a
  // single path segment: "a/b" becomes "a%2Fb".
  useEffect(() => {
    api<SeriesView>('GET', `series/${encodeURIComponent(id)}`).then(show, (failure: unknown) =>
      setError(failure instanceof ApiError ? failure.message : 'The console cannot be reached.'),
    );
  }, [id, show]);

  // Blank while loading, or the error alone if the first load failed. React needs the same hooks
  // in each render, so they stand above this return; the code below can count on a view.
  if (!view) return error ? <Alert color="red">{error}</Alert> : null;
  const path = `series/${encodeURIComponent(id)}`;
  // Worked out anew on each render. Save is disabled while it has no keys, and the PATCH sends it
  // in place of the whole draft.
  const changes = changed(view.fields, draft);

  // Delete series just fetches what would be lost and opens the dialog; the deletion itself waits
  // for the button there. Undo is offered for history entries with earlier values to go back to,
  // so one with an empty `before` has no button.
  return (
    <Stack maw={900}>
      <Group justify="space-between">
        <Title order={2}>{view.fields.name as string}</Title>
        <Button variant="default" onClick={onClose}>
          Back to the series
        </Button>
      </Group>
      {notice && <Alert color="green">{notice}</Alert>}
      {error && (
        <Alert color="red" role="alert">
          {error}
        </Alert>
      )}
      <PosterPanel view={view} path={path} act={act} onRefused={setError} />
      {SERIES_FORM.map((spec) => (
        <FieldInput
          key={spec.field}
          spec={spec}
          value={draft[spec.field]}
          locked={view.locked.includes(spec.field)}
          onChange={(value) => setDraft({ ...draft, [spec.field]: value })}
          onUnlock={() =>
            void act(() => api('DELETE', `${path}/locks/${spec.field}`), `Unlocked ${spec.label}.`)
          }
        />
      ))}
      <Group>
        <Button
          disabled={Object.keys(changes).length === 0}
          onClick={() =>
            void act(
              () => api('PATCH', path, changes),
              'Saved. The edited fields are locked against imports.',
            )
          }
        >
          Save
        </Button>
        <Button
          color="red"
          variant="outline"
          onClick={() => void act(async () => setDeletion(await api('GET', `${path}/deletion`)))}
        >
          Delete series
        </Button>
      </Group>

      <EpisodesPanel view={view} path={path} act={act} />

      <Title order={3}>History</Title>
      {view.history.length === 0 && <Text c="dimmed">No operator has edited this series.</Text>}
      {view.history.map((entry) => (
        <Group key={entry.id} justify="space-between">
          <Text size="sm">
            {new Date(entry.at).toLocaleString()} · {entry.operator} · {entry.action}{' '}
            {entry.after ? Object.keys(entry.after).join(', ') : ''}
          </Text>
          {entry.before !== undefined && entry.before !== null && Object.keys(entry.before).length > 0 && (
            <Button
              size="compact-xs"
              variant="subtle"
              onClick={() =>
                void act(() => api('POST', `${path}/history/${entry.id}/undo`), 'Undone as a new edit.')
              }
            >
              Undo
            </Button>
          )}
        </Group>
      ))}

      <Modal
        opened={deletion !== undefined}
        onClose={() => setDeletion(undefined)}
        title="Delete this series?"
      >
        {deletion && (
          <Stack>
            <Text>
              Deleting “{view.fields.name as string}” also deletes its {deletion.episodes} episodes,{' '}
              {deletion.reviews} reviews and the follows of {deletion.followers} viewers. Imports will not
              bring it back.
            </Text>
            <Group>
              <Button
                color="red"
                onClick={() =>
                  void act(async () => {
                    // Awaited first: if the server refuses, the lines below are skipped, so the
                    // dialog and the editor stay open and `act` records the error.
                    await api('DELETE', path);
                    setDeletion(undefined);
                    // The series is gone by now, so the editor is left instead of loading it
                    // again. The work returns no view, which keeps `act` from showing one.
                    onClose();
                  })
                }
              >
                Delete
              </Button>
              <Button variant="default" onClick={() => setDeletion(undefined)}>
                Keep it
              </Button>
            </Group>
          </Stack>
        )}
      </Modal>
    </Stack>
  );
}
