// Every console write, newest first, filtered by operator, action or record.
import { Alert, Button, Group, Stack, Table, TextInput, Title } from '@mantine/core';
import { useCallback, useEffect, useState } from 'react';

import { api, ApiError, type AuditPage, type HistoryEntry } from './api';

export function AuditLog() {
  // The keys double as the query parameter names and as the labels of the inputs, so renaming one
  // changes the request too.
  const [filter, setFilter] = useState({ operator: '', action: '', target: '' });
  const [entries, setEntries] = useState<HistoryEntry[]>([]);
  const [error, setError] = useState('');

  // Without an argument it loads the first page and replaces the list; with an entry's id it
  // appends the page that follows. It is rebuilt whenever the filter changes, and that new
  // identity is what makes the effect below run again.
  const load = useCallback(
    async (before?: number) => {
      // The button for older entries compares the list's length with the same 50, so the two
      // numbers must change together. With 50 entries and then 30 more the length is 80, and the
      // button goes.
      const params = new URLSearchParams({ limit: '50' });
      // Empty filters are left out of the request: with only the operator 'ada' typed, the query
      // is limit=50&operator=ada.
      for (const [key, value] of Object.entries(filter)) if (value) params.set(key, value);
      if (before !== undefined) params.set('before', String(before));
      try {
        const page = await api<AuditPage>('GET', `audit?${params}`);
        // The updater form appends to the list as it is when the answer arrives, not as it was
        // when the request was sent.
        setEntries((old) => (before === undefined ? page.entries : [...old, ...page.entries]));
        setError('');
      } catch (failure) {
        // The entries already shown stay in place under the message.
        setError(failure instanceof ApiError ? failure.message : 'The audit log cannot be loaded.');
      }
    },
    [filter],
  );

  // Waits for typing in the filters to pause.
  useEffect(() => {
    // Each keystroke builds a new load, which clears the previous timer, so only the last one in a
    // burst sends a request. The first load after mounting waits the 250 ms as well.
    const timer = setTimeout(() => void load(), 250);
    return () => clearTimeout(timer);
  }, [load]);

  return (
    <Stack>
      <Title order={2}>Audit log</Title>
      <Group>
        {(['operator', 'action', 'target'] as const).map((key) => (
          <TextInput
            key={key}
            aria-label={`Filter by ${key}`}
            placeholder={key}
            value={filter[key]}
            onChange={(e) => setFilter({ ...filter, [key]: e.currentTarget.value })}
          />
        ))}
      </Group>
      {error && <Alert color="red">{error}</Alert>}
      <Table>
        <Table.Thead>
          <Table.Tr>
            <Table.Th>When</Table.Th>
            <Table.Th>Who</Table.Th>
            <Table.Th>What</Table.Th>
            <Table.Th>Record</Table.Th>
            <Table.Th>Before</Table.Th>
            <Table.Th>After</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {entries.map((entry) => (
            <Table.Tr key={entry.id}>
              <Table.Td>{new Date(entry.at).toLocaleString()}</Table.Td>
              <Table.Td>{entry.operator}</Table.Td>
              <Table.Td>{entry.action}</Table.Td>
              <Table.Td>{entry.target}</Table.Td>
              <Table.Td>{entry.before === undefined ? '' : JSON.stringify(entry.before)}</Table.Td>
              <Table.Td>{entry.after === undefined ? '' : JSON.stringify(entry.after)}</Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
      {entries.length > 0 && entries.length % 50 === 0 && (
        <Button variant="default" onClick={() => void load(entries[entries.length - 1].id)}>
          Older entries
        </Button>
      )}
    </Stack>
  );
}
