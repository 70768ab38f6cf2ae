// Imports: a file uploaded, named under the server's import folder, or fetched from an address; its dry
// run's report first, then the same import applied; and the scheduled import's runs.
import {
  Alert,
  Badge,
  Button,
  FileInput,
  Group,
  SegmentedControl,
  Select,
  Stack,
  Table,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useCallback, useEffect, useState } from 'react';

import { api, ApiError, type ImportFormat, type ImportReport, type ImportsView } from './api';

/**
 * Taken from the report type, so an outcome renamed in the API's types makes OUTCOMES below fail
 * to compile. One added there raises no error: it has to be put into OUTCOMES by hand to show up
 * in the summary.
 */
type Outcome = ImportReport['entries'][number]['outcome'];

/**
 * Each `value` ends up in the request's `format` parameter. The Select casts its string to
 * ImportFormat, so the compiler does not catch a value misspelt here.
 */
const FORMATS = [
  { value: 'aod', label: 'Offline anime database (JSON or JSONL)' },
  { value: 'anilist', label: 'AniList media (JSON)' },
  { value: 'zoravik', label: 'Zoravik catalogue file (merged)' },
];

/**
 * The order in which ReportView prints the counts, each name also being a key of `counts`. Three
 * new and one updated entry read "3 new, 1 updated, 0 unchanged, 0 skipped, 0 ambiguous".
 */
const OUTCOMES: Outcome[] = ['new', 'updated', 'unchanged', 'skipped', 'ambiguous'];
/**
 * Takes milliseconds since the epoch and shows them in the browser's own locale and time zone.
 */
const when = (ms: number) => new Date(ms).toLocaleString();

/**
 * Holds the choices (format, kind, file or source) and the report of the last run made with them.
 * Dry run fills the report, a dry report opens Apply, and changing a choice through `choose`
 * empties the report and so closes Apply again.
 */
export function Imports() {
  const [format, setFormat] = useState<ImportFormat>('aod');
  // Decides which of `file` and `source` is sent. Both are kept when the kind changes, so
  // switching back finds the earlier choice still there.
  const [kind, setKind] = useState<'upload' | 'source'>('upload');
  const [file, setFile] = useState<File | null>(null);
  const [source, setSource] = useState('');
  // Doubles as the gate for Apply, which needs `report.dryRun` to be true. Null means that the
  // present choices have no report yet.
  const [report, setReport] = useState<ImportReport | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [view, setView] = useState<ImportsView | null>(null);

  // The failure handler is the second argument of `then`, so the promise resolves even when the
  // request fails and callers may drop it with `void`. It uses nothing but state setters, which
  // React keeps stable, hence the empty dependency list.
  const refresh = useCallback(
    () =>
      api<ImportsView>('GET', 'imports').then(setView, (failure: unknown) =>
        setError(failure instanceof ApiError ? failure.message : 'The console cannot be reached.'),
      ),
    [],
  );
  useEffect(() => {
    // Loading waits for a zero timer so that the cleanup can cancel it. Under React's StrictMode
    // in development, which mounts twice, the first timer is cleared and one request goes out
    // instead of two.
    const timer = setTimeout(() => void refresh(), 0);
    return () => clearTimeout(timer);
  }, [refresh]);

  // A new choice needs its own dry run before it can be applied.
  const choose =
    <T,>(set: (value: T) => void) =>
    (value: T) => {
      // `choose` is curried so that its result can be passed straight to an `onChange`. React
      // batches this update with the next one, so no render shows the new choice beside the old
      // report. The comma in `<T,>` keeps TSX from reading it as a tag.
      set(value);
      setReport(null);
    };

  // One path for both buttons, so an apply sends the same choices as the dry run before it. If the
  // apply fails, the dry run's report stays and Apply can be pressed again.
  const run = async (apply: boolean) => {
    setBusy(true);
    setError('');
    try {
      // A dry run of the first format gives `format=aod&apply=0`; applying it changes the last
      // part to `apply=1`.
      const query = `format=${format}&apply=${apply ? 1 : 0}`;
      // The cast to File relies on `ready`, which keeps both buttons disabled while no file is
      // chosen.
      const done =
        kind === 'upload'
          ? // Sent as bytes whatever the file's own type: the server reads it as the format chosen.
            await api<ImportReport>(
              'POST',
              `imports/upload?${query}`,
              new Blob([file as File], { type: 'application/octet-stream' }),
            )
          : await api<ImportReport>('POST', `imports/source?${query}`, { source });
      setReport(done);
      // Not awaited, so the buttons come back without waiting for the list of runs. `refresh`
      // reports its own failure through `setError`.
      if (apply) void refresh();
    } catch (failure) {
      setError(failure instanceof ApiError ? failure.message : 'The console cannot be reached.');
    } finally {
      // In `finally`, because a failed request must free the buttons too.
      setBusy(false);
    }
  };

  // A source of spaces alone counts as empty. The trim serves this test; the request carries the
  // text as typed.
  const ready = kind === 'upload' ? file !== null : source.trim() !== '';

  // The import folder hint compares with `false` exactly, so it stays away while `view` is still
  // null. The Dry run button spins when no report is on screen; with one shown it is just
  // disabled.
  return (
    <Stack>
      <Title order={2}>Imports</Title>
      <Select
        label="Format"
        data={FORMATS}
        value={format}
        allowDeselect={false}
        onChange={(value) => value && choose(setFormat)(value as ImportFormat)}
      />
      <SegmentedControl
        aria-label="Source"
        value={kind}
        onChange={(value) => choose(setKind)(value as 'upload' | 'source')}
        data={[
          { value: 'upload', label: 'Upload a file' },
          { value: 'source', label: 'A file on the server or an address' },
        ]}
      />
      {kind === 'upload' ? (
        <FileInput label="File" placeholder="Choose a file" value={file} onChange={choose(setFile)} />
      ) : (
        <TextInput
          label="File under the import folder, or http(s) address"
          description={
            view?.importDir === false ? 'No import folder is set on the server: only addresses.' : undefined
          }
          value={source}
          onChange={(e) => choose(setSource)(e.currentTarget.value)}
        />
      )}
      <Group>
        <Button disabled={!ready || busy} loading={busy && !report} onClick={() => void run(false)}>
          Dry run
        </Button>
        <Button color="green" disabled={!ready || busy || !report?.dryRun} onClick={() => void run(true)}>
          Apply
        </Button>
      </Group>
      {error && <Alert color="red">{error}</Alert>}
      {report && <ReportView report={report} />}

      <Title order={3}>Scheduled import</Title>
      {view?.scheduled ? (
        <Text>
          {view.scheduled.format} from {view.scheduled.source}
          {view.scheduled.schedule ? ` on "${view.scheduled.schedule}"` : ' (no schedule)'}
          {view.scheduled.nextRun ? `; next run ${when(view.scheduled.nextRun)}` : ''}
        </Text>
      ) : (
        <Text c="dimmed">None: set IMPORT_SOURCE and IMPORT_SCHEDULE on the server.</Text>
      )}
      <Table aria-label="Import runs">
        <Table.Thead>
          <Table.Tr>
            <Table.Th>Started</Table.Th>
            <Table.Th>Finished</Table.Th>
            <Table.Th>Outcome</Table.Th>
            <Table.Th>Detail</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {(view?.runs ?? []).map((r, i) => (
            <Table.Tr key={`${r.startedAt}-${i}`}>
              <Table.Td>{when(r.startedAt)}</Table.Td>
              <Table.Td>{when(r.finishedAt)}</Table.Td>
              <Table.Td>
                <Badge color={r.outcome === 'ok' ? 'green' : 'red'}>{r.outcome}</Badge>
              </Table.Td>
              <Table.Td>{r.detail}</Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
    </Stack>
  );
}

/**
 * Serves dry and applied runs alike, with `dryRun` choosing the wording. Row keys add the index to
 * `at`, so two entries with the same `at` still get distinct keys.
 */
function ReportView({ report }: { report: ImportReport }) {
  // `lockedFields` sits among the counts but is not an entry outcome, so it is printed apart from
  // the OUTCOMES list.
  const { counts } = report;
  return (
    <Stack gap="xs">
      <Text fw={600}>
        {report.dryRun ? 'Dry run (nothing changed): ' : 'Applied: '}
        {OUTCOMES.map((o) => `${counts[o]} ${o}`).join(', ')}; {counts.lockedFields} locked fields kept
        {!report.dryRun && !report.changed ? '; the catalogue was already so' : ''}
      </Text>
      <Table aria-label="Import report">
        <Table.Thead>
          <Table.Tr>
            <Table.Th>Outcome</Table.Th>
            <Table.Th>In the file</Table.Th>
            <Table.Th>Name</Table.Th>
            <Table.Th>Series</Table.Th>
            <Table.Th>Why</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {report.entries.map((e, i) => (
            <Table.Tr key={`${e.at}-${i}`}>
              <Table.Td>{e.outcome}</Table.Td>
              <Table.Td>{e.at}</Table.Td>
              <Table.Td>{e.name ?? ''}</Table.Td>
              <Table.Td>{e.target ?? ''}</Table.Td>
              <Table.Td>{e.reason ?? ''}</Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
      {report.skippedFields.length > 0 && (
        <>
          <Text fw={600}>Locked fields kept as operators set them</Text>
          <Table aria-label="Locked fields kept">
            <Table.Tbody>
              {report.skippedFields.map((f) => (
                <Table.Tr key={`${f.target} ${f.field}`}>
                  <Table.Td>{f.target}</Table.Td>
                  <Table.Td>{f.field}</Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </>
      )}
    </Stack>
  );
}
