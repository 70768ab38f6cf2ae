// The catalogue's series: searched and paged on the server, selected for bulk edits.
import {
  Alert,
  Badge,
  Button,
  Checkbox,
  Group,
  Modal,
  Stack,
  Table,
  TagsInput,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { createColumnHelper, flexRender, getCoreRowModel, useReactTable } from '@tanstack/react-table';
import { useCallback, useEffect, useMemo, useState } from 'react';

import { api, ApiError, type BulkEdited, type SeriesListRow, type SeriesPage } from './api';

/**
 * Sent as `limit` with both the first load and each "Load more", so one request asks for at most
 * this many rows.
 */
const PAGE = 50;
const column = createColumnHelper<SeriesListRow>();

export function SeriesList({ onOpen }: { onOpen(id: string): void }) {
  const [q, setQ] = useState('');
  const [rows, setRows] = useState<SeriesListRow[]>([]);
  // Where the next page starts, taken from the last reply. Undefined means there is no further
  // page, or nothing has loaded yet, and hides "Load more".
  const [cursor, setCursor] = useState<number | undefined>();
  // Ids rather than rows, so a selection outlives a new search: the count and the bulk edit still
  // cover series that the current results no longer show.
  const [selected, setSelected] = useState<Set<string>>(new Set());
  const [error, setError] = useState('');
  const [bulkOpen, setBulkOpen] = useState(false);
  const [bulkCategories, setBulkCategories] = useState<string[]>([]);
  const [notice, setNotice] = useState('');

  // Without `after` the reply replaces the list; with it the reply is appended, so 50 rows plus a
  // second page of 50 become 100. The empty dependency list keeps this function the same across
  // renders, so the search effect reruns for a new `q` and not for each render.
  const load = useCallback(async (text: string, after?: number) => {
    try {
      const params = new URLSearchParams({ limit: String(PAGE) });
      if (text) params.set('q', text);
      // Compared with undefined rather than tested for truth, so a cursor of 0 would still be
      // sent.
      if (after !== undefined) params.set('cursor', String(after));
      const page = await api<SeriesPage>('GET', `series?${params}`);
      setRows((before) => (after === undefined ? page.series : [...before, ...page.series]));
      setCursor(page.cursor);
      setError('');
    } catch (failure) {
      // An `ApiError` carries the server's own message or the client's wording for a bad status.
      // Other failures, such as a refused connection, get the general sentence. The rows already
      // shown stay.
      setError(failure instanceof ApiError ? failure.message : 'The series cannot be loaded.');
    }
  }, []);

  useEffect(() => {
    // Each keystroke cancels the timer of the one before, so a word typed without a 250 ms pause
    // costs one request. The same effect does the first load on mount, with an empty search.
    const timer = setTimeout(() => void load(q), 250);
    return () => clearTimeout(timer);
  }, [q, load]);

  const toggle = useCallback((id: string) => {
    setSelected((before) => {
      // React skips the render when state is the same object, so the set is copied before the
      // change instead of being edited in place.
      const next = new Set(before);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  }, []);

  // The checkbox cells close over `selected`, so it has to be a dependency: without it the boxes
  // would go on showing an old selection.
  const columns = useMemo(
    () => [
      column.display({
        id: 'select',
        cell: ({ row }) => (
          <Checkbox
            aria-label={`Select ${row.original.name}`}
            checked={selected.has(row.original._id)}
            onChange={() => toggle(row.original._id)}
          />
        ),
      }),
      column.accessor('name', {
        header: 'Name',
        cell: (info) => (
          <Button variant="subtle" size="compact-sm" onClick={() => onOpen(info.row.original._id)}>
            {info.getValue()}
          </Button>
        ),
      }),
      column.accessor('categories', { header: 'Categories', cell: (info) => info.getValue().join(', ') }),
      column.accessor('episodes', { header: 'Episodes' }),
      column.accessor('locked', {
        header: 'Locked fields',
        // A count of 0 gives an empty cell, so a badge marks just the series that have locked
        // fields.
        cell: (info) => (info.getValue() > 0 ? <Badge variant="light">{info.getValue()}</Badge> : ''),
      }),
    ],
    [selected, toggle, onOpen],
  );
  // The table hands out fresh functions each render, so the compiler leaves this component as it is.
  // eslint-disable-next-line react-hooks/incompatible-library
  const table = useReactTable({
    data: rows,
    columns,
    getCoreRowModel: getCoreRowModel(),
    // The default row id is the index. With the series id, React's row keys follow the series when
    // a search reorders or replaces the list.
    getRowId: (row) => row._id,
  });

  // The dialog closes and the selection empties after the server has accepted the edit. If the
  // request fails, both stay as they were, so the same edit can be tried again.
  const applyBulk = async () => {
    try {
      // The set is spread into an array because `JSON.stringify` writes a Set as `{}`.
      const done = await api<BulkEdited>('POST', 'series/bulk', {
        ids: [...selected],
        changes: { categories: bulkCategories },
      });
      setNotice(`Edited ${done.edited} series.`);
      setBulkOpen(false);
      setSelected(new Set());
      // Called without a cursor, so the list goes back to its first page and shows the new
      // categories. `load` handles its own failure, so a failed reload is not reported as a failed
      // edit.
      await load(q);
    } catch (failure) {
      setError(failure instanceof ApiError ? failure.message : 'The bulk edit failed.');
    }
  };

  return (
    <Stack>
      <Title order={2}>Series</Title>
      <Group>
        <TextInput
          aria-label="Search series"
          placeholder="Search by name or id"
          value={q}
          onChange={(e) => setQ(e.currentTarget.value)}
          w={320}
        />
        <Button disabled={selected.size === 0} onClick={() => setBulkOpen(true)}>
          Edit categories of {selected.size} selected
        </Button>
      </Group>
      {notice && <Alert color="green">{notice}</Alert>}
      {error && (
        <Alert color="red" role="alert">
          {error}
        </Alert>
      )}
      <Table striped highlightOnHover>
        <Table.Thead>
          {table.getHeaderGroups().map((group) => (
            <Table.Tr key={group.id}>
              {group.headers.map((header) => (
                <Table.Th key={header.id}>
                  {flexRender(header.column.columnDef.header, header.getContext())}
                </Table.Th>
              ))}
            </Table.Tr>
          ))}
        </Table.Thead>
        <Table.Tbody>
          {table.getRowModel().rows.map((row) => (
            <Table.Tr key={row.id}>
              {row.getVisibleCells().map((cell) => (
                <Table.Td key={cell.id}>{flexRender(cell.column.columnDef.cell, cell.getContext())}</Table.Td>
              ))}
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
      {rows.length === 0 && <Text c="dimmed">No series match.</Text>}
      {cursor !== undefined && (
        <Button variant="default" onClick={() => void load(q, cursor)}>
          Load more
        </Button>
      )}
      <Modal opened={bulkOpen} onClose={() => setBulkOpen(false)} title="Edit categories">
        <Stack>
          <Text size="sm">
            The categories of the {selected.size} selected series become these (and are locked):
          </Text>
          <TagsInput
            label="Categories"
            placeholder="Type a category, then Enter"
            value={bulkCategories}
            onChange={setBulkCategories}
          />
          <Button onClick={applyBulk}>Apply to {selected.size} series</Button>
        </Stack>
      </Modal>
    </Stack>
  );
}
