// An episode's segments (opening, ending, recap, preview), one row each: kind, start and end in seconds,
// checked as they are typed against the episode's length and each other. The server checks them again.
import { Badge, Button, Group, NativeSelect, Stack, Text, TextInput } from '@mantine/core';

/** The kinds the catalogue knows (the server refuses any other). */
const KINDS = ['INTRO', 'OUTRO', 'RECAP', 'PREVIEW'] as const;

/**
 * Start and end are held as text so that the inputs can show what is half typed, such as an empty
 * end or "12.", which a number could not hold.
 */
export interface SegmentDraft {
  kind: string;
  start: string;
  end: string;
}

/**
 * Turns a field value of unknown shape into rows to edit. Anything but an array gives no rows.
 */
export function draftsOf(value: unknown): SegmentDraft[] {
  if (!Array.isArray(value)) return [];
  // Missing values are tested against undefined, not for being falsy, so a start of 0 becomes "0"
  // and not an empty box. Other odd values are written out as text and left for `segmentProblems`
  // to refuse.
  return value.map((s: { kind?: unknown; start?: unknown; end?: unknown }) => ({
    kind: String(s?.kind ?? 'INTRO'),
    start: s?.start === undefined ? '' : String(s.start),
    end: s?.end === undefined ? '' : String(s.end),
  }));
}

/**
 * Accepts plain decimals: " 12.5 " gives 12.5, while "", "-1", ".5", "12." and "1e3" give
 * undefined. The pattern is needed because `Number("")` would be 0.
 */
const seconds = (text: string) => (/^\d+(\.\d+)?$/.test(text.trim()) ? Number(text) : undefined);

/** What is wrong with each row (an empty text when nothing is), given the episode's length in seconds. */
export function segmentProblems(drafts: SegmentDraft[], length: number | undefined): string[] {
  // Gives each row its first problem, and each test relies on those before it. With a length of
  // 1440, a row from 1380 to 1500 fails the last test, while 1400 to 1440 passes, since ending
  // exactly with the episode is allowed.
  const problems = drafts.map((draft) => {
    const start = seconds(draft.start);
    const end = seconds(draft.end);
    if (start === undefined) return 'Start must be a number of seconds, 0 or more.';
    // An end equal to the start is refused as well, so a segment has some length.
    if (end === undefined || end <= start) return 'End must be a number of seconds after the start.';
    if (length === undefined) return 'Set the episode’s length (seconds) first.';
    if (end > length) return `End must not be after the episode ends (${length} s).`;
    return '';
  });
  // Sorted by start to find overlaps, with `i` remembering each row's place so the message lands
  // on the right one. Rows that do not parse are left out. On equal starts the upper row counts as
  // the earlier.
  const spans = drafts
    .map((draft, i) => ({ i, start: seconds(draft.start), end: seconds(draft.end) }))
    .filter(
      (s): s is { i: number; start: number; end: number } => s.start !== undefined && s.end !== undefined,
    )
    .sort((a, b) => a.start - b.start || a.i - b.i);
  // Comparing neighbours settles whether the list is free of overlaps: if no span starts before
  // the previous one ends, no two of them overlap.
  for (let k = 1; k < spans.length; k++) {
    const [earlier, later] = [spans[k - 1], spans[k]];
    // Rows of 0 to 90 and 80 to 120 overlap, as 80 < 90, and the second gets "Overlaps segment
    // 1."; a start of 90 would pass. A row that already has a problem of its own keeps that
    // message.
    if (later.start < earlier.end && problems[later.i] === '')
      problems[later.i] = `Overlaps segment ${earlier.i + 1}.`;
  }
  // As long as `drafts` and in the same order, so callers can match the two by index.
  return problems;
}

/** The drafts as the catalogue keeps them; only call once `segmentProblems` finds none. */
export function segmentsOf(drafts: SegmentDraft[]): { kind: string; start: number; end: number }[] {
  // Nothing is checked here: an empty text would become 0 and "12x" NaN, hence the condition
  // above.
  return drafts.map((d) => ({ kind: d.kind, start: Number(d.start), end: Number(d.end) }));
}

/**
 * Keeps no state. Each edit, removal or addition hands a whole new array to `onChange`, and the
 * rows change once the parent passes it back.
 */
export function SegmentsEditor({
  drafts,
  problems,
  locked,
  onUnlock,
  onChange,
}: {
  drafts: SegmentDraft[];
  /**
   * Read by row index, so it must be in the order of `drafts`; an empty text shows no message.
   */
  problems: string[];
  locked: boolean;
  onUnlock(): void;
  onChange(drafts: SegmentDraft[]): void;
}) {
  // Copies the list with row `i` replaced, leaving the parent's array and its rows unaltered.
  const set = (i: number, change: Partial<SegmentDraft>) =>
    onChange(drafts.map((d, j) => (j === i ? { ...d, ...change } : d)));
  return (
    <Stack gap="xs" aria-label="Segments">
      <Group gap="xs">
        <Text fw={500} size="sm">
          Segments (seconds from the episode’s start)
        </Text>
        {locked && (
          <>
            <Badge size="sm" variant="light" aria-label="Segments are locked against imports">
              Locked
            </Badge>
            <Button size="compact-xs" variant="subtle" onClick={onUnlock} aria-label="Unlock Segments">
              Unlock
            </Button>
          </>
        )}
      </Group>
      {drafts.length === 0 && (
        <Text size="sm" c="dimmed">
          No segments marked.
        </Text>
      )}
      {drafts.map((draft, i) => {
        // Counts from 1, as does the "Overlaps segment" message, so the number there leads to the
        // right row.
        const label = `segment ${i + 1}`;
        // Rows have no id, so the index is the key. The inputs take their values from `drafts`, so
        // they still show the right text after a row is removed.
        return (
          <Stack key={i} gap={2}>
            <Group align="end">
              <NativeSelect
                label="Kind"
                aria-label={`Kind of ${label}`}
                data={[...KINDS]}
                value={draft.kind}
                onChange={(e) => set(i, { kind: e.currentTarget.value })}
              />
              <TextInput
                label="Start"
                aria-label={`Start of ${label}`}
                inputMode="decimal"
                w={100}
                value={draft.start}
                onChange={(e) => set(i, { start: e.currentTarget.value })}
              />
              <TextInput
                label="End"
                aria-label={`End of ${label}`}
                inputMode="decimal"
                w={100}
                value={draft.end}
                onChange={(e) => set(i, { end: e.currentTarget.value })}
              />
              <Button
                variant="subtle"
                color="red"
                aria-label={`Remove ${label}`}
                onClick={() => onChange(drafts.filter((_, j) => j !== i))}
              >
                Remove
              </Button>
            </Group>
            {problems[i] && (
              <Text size="sm" c="red" role="alert">
                {label}: {problems[i]}
              </Text>
            )}
          </Stack>
        );
      })}
      <Group>
        <Button
          variant="default"
          size="xs"
          onClick={() => {
            // A new row starts where the last listed one ends: after 0 to 90 it begins at "90",
            // and in an empty list at "0". Its end is blank, so it counts as a problem until
            // filled in.
            const last = drafts[drafts.length - 1];
            onChange([...drafts, { kind: 'INTRO', start: last ? last.end : '0', end: '' }]);
          }}
        >
          Add segment
        </Button>
      </Group>
    </Stack>
  );
}
