// A series' episodes in the console: listed as the app lists them, moved up and down (or dragged), added,
// edited with their segments, and deleted. Every field an operator sets is locked against imports.
import { Button, Group, Modal, Stack, Table, Text, Title } from '@mantine/core';
import { useState } from 'react';

import { api, type EpisodeView, type SeriesView } from './api';
import { FieldInput } from './FieldInput';
import { changed, EPISODE_FORM, fromInput } from './fields';
import { draftsOf, type SegmentDraft, segmentProblems, SegmentsEditor, segmentsOf } from './SegmentsEditor';

/**
 * What the open form holds, apart from the series itself: typing changes this copy, and the series
 * changes only through a request.
 */
interface Editing {
  /** Undefined while a new episode is being made. */
  _id?: string;
  /**
   * Starts as the episode's own fields object, not a copy, so changes must build a new object, as
   * the form's onChange does. Changing it in place would alter the view that save compares
   * against.
   */
  draft: Record<string, unknown>;
  locked: string[];
  /**
   * Edited apart from the draft. The draft may still hold the segments as they were on opening,
   * and save overwrites or removes that older value.
   */
  segments: SegmentDraft[];
}

/**
 * Shared by each new episode, which works because edits replace the object and never write into
 * it.
 */
const NEW_EPISODE: Editing = { draft: {}, locked: [], segments: [] };

/**
 * Gives a new list in which the item ends at index 'to', counted after its removal: moving 0 to 2
 * in a, b, c, d gives b, c, a, d, and moving 2 to 0 gives c, a, b, d.
 */
function moved<T>(list: T[], from: number, to: number): T[] {
  const next = [...list];
  // Expects 'from' to be inside the list. Past its end splice removes nothing, and an undefined
  // item would be inserted below.
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item);
  return next;
}

/**
 * Field values are untyped, hence the String call; a missing name gives empty text instead of
 * 'undefined'.
 */
const nameOf = (e: EpisodeView) => String(e.fields.name ?? '');

export function EpisodesPanel({
  view,
  path,
  act,
}: {
  view: SeriesView;
  /** The series' address under the console API. */
  path: string;
  /** Runs a request and shows its outcome (the series as it is after, or the refusal). */
  act(work: () => Promise<SeriesView | void>, done?: string): Promise<void>;
}) {
  // Doubles as the switch of the dialog: undefined closes it, and whether _id is set tells an edit
  // from a new episode.
  const [editing, setEditing] = useState<Editing | undefined>();
  const [dragged, setDragged] = useState<number | undefined>();

  // Serves both the arrow buttons and dropping a row. Nothing changes on screen until the server's
  // answer comes back through act.
  const reorder = (from: number, to: number) => {
    // A row dropped on itself sends no request, which would otherwise lock numbers for no change.
    // The bounds also cover a step beyond either end.
    if (from === to || to < 0 || to >= view.episodes.length) return;
    // The whole order is sent, not just the move, so the request lists each episode of the series
    // once.
    const episodes = moved(view.episodes, from, to).map((e) => e._id);
    void act(
      () => api('PUT', `${path}/episodes/order`, { episodes }),
      'Episodes reordered; their new numbers are locked against imports.',
    );
  };

  // Only a positive number counts as the length to check segments against. While the duration is
  // missing, 0 or still text, segmentProblems is given undefined.
  const length =
    typeof editing?.draft.durationSeconds === 'number' && editing.draft.durationSeconds > 0
      ? editing.draft.durationSeconds
      : undefined;
  const problems = editing ? segmentProblems(editing.segments, length) : [];
  // An empty string stands for no problem. An episode without segments passes when the list is
  // empty, since every is true for an empty list.
  const segmentsValid = problems.every((p) => p === '');

  // The request runs inside act, so a refusal is shown there. The draft is passed in as an
  // argument, so the whole save works on the form as it was at the click.
  const save = (current: Editing) =>
    act(
      async () => {
        const segments = current.segments.length > 0 ? segmentsOf(current.segments) : null;
        let next: SeriesView;
        if (current._id === undefined) {
          const given: Record<string, unknown> = { ...current.draft, segments };
          // A new episode leaves out what was not filled in, but keeps 0 and false: { name:
          // 'Pilot', season: 0, segments: null } is sent as { name: 'Pilot', season: 0 }.
          const body = Object.fromEntries(Object.entries(given).filter(([, v]) => v !== null && v !== ''));
          next = await api<SeriesView>('POST', `${path}/episodes`, body);
        } else {
          // Read from the view as it is at saving, not from what the form opened with. An episode
          // no longer listed there gives an empty object to compare with.
          const original: Record<string, unknown> =
            view.episodes.find((e) => e._id === current._id)?.fields ?? {};
          const after: Record<string, unknown> = { ...current.draft };
          // Three cases: segments in the form replace the old ones; segments that existed and were
          // all removed become null, which marks them as cleared; segments that never existed lose
          // their key, so both sides lack it and no change appears.
          if (segments !== null) after.segments = segments;
          else if (original.segments !== undefined) after.segments = null;
          else delete after.segments;
          next = await api<SeriesView>('PATCH', `${path}/episodes/${current._id}`, changed(original, after));
        }
        // Reached only when the request succeeded. A refusal throws before this line, so the form
        // stays open with what was typed.
        setEditing(undefined);
        return next;
      },
      current._id === undefined ? 'Episode added.' : 'Episode saved.',
    );

  // Rows accept a drop only because onDragOver prevents the browser's default, which is to refuse
  // it. In the form, segments are filtered out of the generic fields since they have their own
  // editor. A 'number or text' field arrives from FieldInput as plain text and is converted here,
  // while a 'number' has already been converted there.
  return (
    <Stack>
      <Group justify="space-between">
        <Title order={3}>Episodes</Title>
        <Button variant="default" onClick={() => setEditing(NEW_EPISODE)}>
          Add episode
        </Button>
      </Group>
      <Text size="sm" c="dimmed">
        Listed by season and episode number, as the app lists them: moving an episode hands it the numbers of
        the place it moves to.
      </Text>
      <Table aria-label="Episodes">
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
          {view.episodes.map((e, i) => (
            <Table.Tr
              key={e._id}
              draggable
              onDragStart={() => setDragged(i)}
              onDragOver={(event) => event.preventDefault()}
              onDrop={() => {
                // Compared with undefined because 0, the first row, is a valid start. It is
                // undefined when the thing dropped did not start in this table, such as a file.
                if (dragged !== undefined) reorder(dragged, i);
                setDragged(undefined);
              }}
              style={{ cursor: 'grab' }}
            >
              <Table.Td>{String(e.fields.season)}</Table.Td>
              <Table.Td>{String(e.fields.episode)}</Table.Td>
              <Table.Td>{nameOf(e)}</Table.Td>
              <Table.Td>{e.locked.join(', ')}</Table.Td>
              <Table.Td>
                <Group gap={4} wrap="nowrap">
                  <Button
                    size="compact-sm"
                    variant="default"
                    disabled={i === 0}
                    aria-label={`Move ${nameOf(e)} up`}
                    onClick={() => reorder(i, i - 1)}
                  >
                    ↑
                  </Button>
                  <Button
                    size="compact-sm"
                    variant="default"
                    disabled={i === view.episodes.length - 1}
                    aria-label={`Move ${nameOf(e)} down`}
                    onClick={() => reorder(i, i + 1)}
                  >
                    ↓
                  </Button>
                  <Button
                    size="compact-sm"
                    variant="subtle"
                    aria-label={`Edit episode ${String(e.fields.episode)}`}
                    onClick={() =>
                      setEditing({
                        _id: e._id,
                        draft: e.fields,
                        locked: e.locked,
                        segments: draftsOf(e.fields.segments),
                      })
                    }
                  >
                    Edit
                  </Button>
                </Group>
              </Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>

      <Modal
        opened={editing !== undefined}
        onClose={() => setEditing(undefined)}
        title={editing?._id === undefined ? 'New episode' : 'Edit episode'}
        size="lg"
      >
        {editing && (
          <Stack>
            {EPISODE_FORM.filter((spec) => spec.field !== 'segments').map((spec) => (
              <FieldInput
                key={spec.field}
                spec={spec}
                value={editing.draft[spec.field]}
                locked={editing.locked.includes(spec.field)}
                onChange={(value) =>
                  setEditing({
                    ...editing,
                    draft: {
                      ...editing.draft,
                      [spec.field]:
                        spec.kind === 'number or text' ? fromInput(spec.kind, String(value)) : value,
                    },
                  })
                }
                onUnlock={() =>
                  void act(async () => {
                    // FieldInput offers the unlock button only for a locked field, and a new
                    // episode has no locks, so _id is set here.
                    const next = await api<SeriesView>(
                      'DELETE',
                      `${path}/episodes/${editing._id}/locks/${spec.field}`,
                    );
                    // The form's fields and locks were copied when it opened. Closing it means the
                    // next opening reads them from the returned series.
                    setEditing(undefined);
                    return next;
                  })
                }
              />
            ))}
            <SegmentsEditor
              drafts={editing.segments}
              problems={problems}
              locked={editing.locked.includes('segments')}
              onUnlock={() =>
                void act(async () => {
                  const next = await api<SeriesView>(
                    'DELETE',
                    `${path}/episodes/${editing._id}/locks/segments`,
                  );
                  // Closes for the same reason as after unlocking a single field: the form's own
                  // list of locks still names the segments.
                  setEditing(undefined);
                  return next;
                })
              }
              onChange={(segments) => setEditing({ ...editing, segments })}
            />
            <Group>
              <Button disabled={!segmentsValid} onClick={() => void save(editing)}>
                {editing._id === undefined ? 'Add the episode' : 'Save episode'}
              </Button>
              {editing._id !== undefined && (
                <Button
                  color="red"
                  variant="outline"
                  onClick={() =>
                    void act(async () => {
                      const next = await api<SeriesView>('DELETE', `${path}/episodes/${editing._id}`);
                      // Comes after the request, so a refused deletion leaves the form open on the
                      // episode.
                      setEditing(undefined);
                      return next;
                    }, 'Episode deleted; imports will not bring it back.')
                  }
                >
                  Delete episode
                </Button>
              )}
            </Group>
          </Stack>
        )}
      </Modal>
    </Stack>
  );
}
