// Viewers for the moderators: found by name or id, with their reviews and the reports against them, and
// suspended (every session ends, sign-in is refused) or restored.
import { Alert, Badge, Button, Stack, Table, TextInput, Title } from '@mantine/core';
import { useCallback, useEffect, useState } from 'react';

import { api, ApiError, type ViewerSummary, type FoundViewers } from './api';

/**
 * The table mirrors the last reply from the server: whether a row offers Suspend or Restore
 * follows from `suspendedAt`, and no row is altered locally after a change.
 */
export function Viewers() {
  const [q, setQ] = useState('');
  const [viewers, setViewers] = useState<ViewerSummary[]>([]);
  const [error, setError] = useState('');

  // Depends on `q`, so each keystroke makes a new `load`, and that new identity is what restarts
  // the effect below.
  const load = useCallback(async () => {
    try {
      // `URLSearchParams` escapes the text, so a search for `a&b` travels as `q=a%26b` and cannot
      // add a parameter. An empty search is still sent, as `q=`, and at most 50 viewers are asked
      // for, with no further pages.
      const found = await api<FoundViewers>('GET', `viewers?${new URLSearchParams({ q, limit: '50' })}`);
      setViewers(found.viewers);
      setError('');
    } catch (failure) {
      setError(failure instanceof ApiError ? failure.message : 'The viewers cannot be loaded.');
    }
  }, [q]);
  // Waits for typing to pause.
  useEffect(() => {
    const timer = setTimeout(() => void load(), 250);
    return () => clearTimeout(timer);
  }, [load]);

  // Suspending asks for confirmation first, and declining returns before any request is made.
  // Restoring goes straight through.
  const change = async (viewer: ViewerSummary, suspend: boolean) => {
    if (
      suspend &&
      !window.confirm(
        `Suspend ${viewer.username}? Their sessions end and they cannot sign in until restored.`,
      )
    )
      return;
    try {
      // For a viewer with id 7 the path is `viewers/7/suspend` or `viewers/7/restore`; no body is
      // sent.
      await api('POST', `viewers/${viewer.id}/${suspend ? 'suspend' : 'restore'}`);
      // Fetches the list again so that the badge and the button show the state the server now
      // holds. The current search still applies.
      await load();
    } catch (failure) {
      // Reached when the POST fails. `load` catches its own errors, so a change that was saved but
      // could not be reloaded shows the list's message instead of this one.
      setError(failure instanceof ApiError ? failure.message : 'The change was not saved.');
    }
  };

  return (
    <Stack>
      <Title order={2}>Viewers</Title>
      <TextInput
        aria-label="Search viewers"
        placeholder="User name, name or id"
        value={q}
        onChange={(e) => setQ(e.currentTarget.value)}
      />
      {error && <Alert color="red">{error}</Alert>}
      <Table>
        <Table.Thead>
          <Table.Tr>
            <Table.Th>Id</Table.Th>
            <Table.Th>User name</Table.Th>
            <Table.Th>Name</Table.Th>
            <Table.Th>Joined</Table.Th>
            <Table.Th>Reviews</Table.Th>
            <Table.Th>Reports against</Table.Th>
            <Table.Th>State</Table.Th>
            <Table.Th />
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {viewers.map((viewer) => (
            <Table.Tr key={viewer.id} aria-label={viewer.username}>
              <Table.Td>{viewer.id}</Table.Td>
              <Table.Td>{viewer.username}</Table.Td>
              <Table.Td>{viewer.name}</Table.Td>
              <Table.Td>{new Date(viewer.createdAt).toLocaleDateString()}</Table.Td>
              <Table.Td>{viewer.reviews}</Table.Td>
              <Table.Td>{viewer.reportsAgainst}</Table.Td>
              <Table.Td>
                {viewer.suspendedAt === null ? (
                  <Badge color="green">Active</Badge>
                ) : (
                  <Badge color="red">Suspended</Badge>
                )}
              </Table.Td>
              <Table.Td>
                {viewer.suspendedAt === null ? (
                  <Button size="xs" color="red" onClick={() => void change(viewer, true)}>
                    Suspend {viewer.username}
                  </Button>
                ) : (
                  <Button size="xs" variant="default" onClick={() => void change(viewer, false)}>
                    Restore {viewer.username}
                  </Button>
                )}
              </Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
    </Stack>
  );
}
