// One series: its fields (each edit locked against imports), its episodes, its history, and deletion.
import { Alert, Button, Group, Modal, Stack, Table, Text, Title } from '@mantine/core';
import { useCallback, useEffect, useState } from 'react';

import { api, ApiError, type SeriesView } from './api';
import { FieldInput } from './FieldInput';
import { EPISODE_FORM, fromInput, SERIES_FORM } from './fields';

function changed(before: Record<string, unknown>, after: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(after).filter(([field, value]) => JSON.stringify(before[field]) !== JSON.stringify(value)),
  );
}

export function SeriesEditor({ id, onClose }: { id: string; onClose(): void }) {
  const [view, setView] = useState<SeriesView | undefined>();
  const [draft, setDraft] = useState<Record<string, unknown>>({});
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const [episode, setEpisode] = useState<{ _id: string; draft: Record<string, unknown>; locked: string[] }>();
  const [deletion, setDeletion] = useState<{ episodes: number; reviews: number; followers: number }>();

  const show = useCallback((next: SeriesView) => {
    setView(next);
    setDraft(next.fields);
  }, []);

  const act = useCallback(
    async (work: () => Promise<SeriesView | void>, done?: string) => {
      try {
        const next = await work();
        if (next) show(next);
        setError('');
        if (done) setNotice(done);
      } catch (failure) {
        setError(failure instanceof ApiError ? failure.message : 'The console cannot be reached.');
      }
    },
    [show],
  );

  useEffect(() => {
    api<SeriesView>('GET', `series/${encodeURIComponent(id)}`).then(show, (failure: unknown) =>
      setError(failure instanceof ApiError ? failure.message : 'The console cannot be reached.'),
    );
  }, [id, show]);

  if (!view) return error ? <Alert color="red">{error}</Alert> : null;
  const path = `series/${encodeURIComponent(id)}`;
  const changes = changed(view.fields, draft);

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

      <Title order={3}>Episodes</Title>
      <Table>
        <Table.Thead>
          <Table.Tr>
            <Table.Th>Season</Table.Th>
            <Table.Th>Episode</Table.Th>
            <Table.Th>Name</Table.Th>
            <Table.Th>Locked</Table.Th>
            <Table.Th />
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {view.episodes.map((e) => (
            <Table.Tr key={e._id}>
              <Table.Td>{String(e.fields.season)}</Table.Td>
              <Table.Td>{String(e.fields.episode)}</Table.Td>
              <Table.Td>{String(e.fields.name)}</Table.Td>
              <Table.Td>{e.locked.join(', ')}</Table.Td>
              <Table.Td>
                <Button
                  size="compact-sm"
                  variant="subtle"
                  aria-label={`Edit episode ${String(e.fields.episode)}`}
                  onClick={() => setEpisode({ _id: e._id, draft: e.fields, locked: e.locked })}
                >
                  Edit
                </Button>
              </Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>

      <Title order={3}>History</Title>
      {view.history.length === 0 && <Text c="dimmed">No operator has edited this series.</Text>}
      {view.history.map((entry) => (
        <Group key={entry.id} justify="space-between">
          <Text size="sm">
            {new Date(entry.at).toLocaleString()} · {entry.operator} · {entry.action}{' '}
            {entry.after ? Object.keys(entry.after).join(', ') : ''}
          </Text>
          {entry.before && Object.keys(entry.before).length > 0 && (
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
        opened={episode !== undefined}
        onClose={() => setEpisode(undefined)}
        title="Edit episode"
        size="lg"
      >
        {episode && (
          <Stack>
            {EPISODE_FORM.map((spec) => (
              <FieldInput
                key={spec.field}
                spec={spec}
                value={episode.draft[spec.field]}
                locked={episode.locked.includes(spec.field)}
                onChange={(value) =>
                  setEpisode({
                    ...episode,
                    draft: { ...episode.draft, [spec.field]: fromInput(spec.kind, String(value)) },
                  })
                }
                onUnlock={() =>
                  void act(async () => {
                    const next = await api<SeriesView>(
                      'DELETE',
                      `${path}/episodes/${episode._id}/locks/${spec.field}`,
                    );
                    setEpisode(undefined);
                    return next;
                  })
                }
              />
            ))}
            <Group>
              <Button
                onClick={() =>
                  void act(async () => {
                    const original = view.episodes.find((e) => e._id === episode._id)?.fields ?? {};
                    const next = await api<SeriesView>(
                      'PATCH',
                      `${path}/episodes/${episode._id}`,
                      changed(original, episode.draft),
                    );
                    setEpisode(undefined);
                    return next;
                  }, 'Episode saved.')
                }
              >
                Save episode
              </Button>
              <Button
                color="red"
                variant="outline"
                onClick={() =>
                  void act(async () => {
                    const next = await api<SeriesView>('DELETE', `${path}/episodes/${episode._id}`);
                    setEpisode(undefined);
                    return next;
                  }, 'Episode deleted; imports will not bring it back.')
                }
              >
                Delete episode
              </Button>
            </Group>
          </Stack>
        )}
      </Modal>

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
                    await api('DELETE', path);
                    setDeletion(undefined);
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
