// The main feed's strips: titles in both languages, series in order (dragged, or moved with buttons),
// added and removed, with a preview of the posters as the app lays them out. Saving locks the feed
// against imports.
import {
  Alert,
  Badge,
  Button,
  Card,
  Group,
  Image,
  ScrollArea,
  Stack,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useCallback, useEffect, useState } from 'react';

import { api, ApiError, type FeedView, type SeriesPage } from './api';

/** A strip as the editor holds it: a series added here has no poster until the feed is saved. */
type Member = Pick<FeedView['strips'][number]['SERIES'][number], '_id' | 'name' | 'poster'>;
/**
 * Strips from the server fit this type as they are, and a series added by hand needs only the
 * three properties of Member.
 */
type Strip = Omit<FeedView['strips'][number], 'SERIES'> & { SERIES: Member[] };

/**
 * The item ends at index 'to' of the new list: moving 2 to 1 in a, b, c gives a, c, b. The old
 * list is left untouched, as React state requires.
 */
function moved<T>(list: T[], from: number, to: number): T[] {
  const next = [...list];
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item);
  return next;
}

function StripEditor({
  strip,
  index,
  onChange,
  onRemove,
}: {
  strip: Strip;
  index: number;
  /**
   * Takes the whole strip and not a change to it, so each caller spreads the current strip first
   * to keep the other properties.
   */
  onChange(strip: Strip): void;
  onRemove(): void;
}) {
  const [adding, setAdding] = useState('');
  const [error, setError] = useState('');
  // Held per strip, so a drag begun in one strip does not set it in another, and series are moved
  // only within their own strip.
  const [dragged, setDragged] = useState<number | undefined>();
  // A strip may have no title. The blank pair gives both inputs a value, and typing in one creates
  // the title with the other empty: 'Yeni' in Turkish gives { TR: 'Yeni', EN: '' }.
  const title = strip.TITLE ?? { TR: '', EN: '' };
  const label = `strip ${index + 1}`;

  const add = async () => {
    try {
      // Only the first match is asked for and added, so a partial name takes whichever series the
      // server lists first. Encoding keeps a name such as 'Ask & Answer' whole, where a bare &
      // would end the parameter.
      const found = await api<SeriesPage>('GET', `series?limit=1&q=${encodeURIComponent(adding)}`);
      const serie = found.series[0];
      // Returns before the input is cleared, so the text can be corrected.
      if (!serie) return setError(`No series matches “${adding}”.`);
      // The empty poster makes the preview draw a card with the name. The real one comes with the
      // strips the server returns after saving.
      onChange({ ...strip, SERIES: [...strip.SERIES, { _id: serie._id, name: serie.name, poster: '' }] });
      setAdding('');
      setError('');
    } catch (failure) {
      setError(failure instanceof ApiError ? failure.message : 'The series cannot be found.');
    }
  };

  // Nothing stops a series from being in a strip twice. The row keys therefore include the
  // position, and removing goes by position, so taking out one of two equal entries leaves the
  // other.
  return (
    <Card withBorder aria-label={`Feed ${label}`}>
      <Stack gap="xs">
        <Group>
          <TextInput
            aria-label={`Turkish title of ${label}`}
            label="Title (TR)"
            value={title.TR}
            onChange={(e) => onChange({ ...strip, TITLE: { ...title, TR: e.currentTarget.value } })}
          />
          <TextInput
            aria-label={`English title of ${label}`}
            label="Title (EN)"
            value={title.EN}
            onChange={(e) => onChange({ ...strip, TITLE: { ...title, EN: e.currentTarget.value } })}
          />
          <Button color="red" variant="subtle" onClick={onRemove}>
            Remove {label}
          </Button>
        </Group>
        {strip.SERIES.map((member, i) => (
          <Group
            key={`${member._id}-${i}`}
            draggable
            onDragStart={() => setDragged(i)}
            onDragOver={(e) => e.preventDefault()}
            onDrop={() => {
              // A row dropped on itself gives the same order again, so no check for equal places
              // is needed: this changes only the working copy and sends nothing.
              if (dragged !== undefined) onChange({ ...strip, SERIES: moved(strip.SERIES, dragged, i) });
              setDragged(undefined);
            }}
            style={{ cursor: 'grab' }}
          >
            <Text w={24}>{i + 1}.</Text>
            <Text flex={1}>{member.name}</Text>
            <Button
              size="compact-xs"
              variant="default"
              disabled={i === 0}
              aria-label={`Move ${member.name} up`}
              onClick={() => onChange({ ...strip, SERIES: moved(strip.SERIES, i, i - 1) })}
            >
              ↑
            </Button>
            <Button
              size="compact-xs"
              variant="default"
              disabled={i === strip.SERIES.length - 1}
              aria-label={`Move ${member.name} down`}
              onClick={() => onChange({ ...strip, SERIES: moved(strip.SERIES, i, i + 1) })}
            >
              ↓
            </Button>
            <Button
              size="compact-xs"
              color="red"
              variant="subtle"
              aria-label={`Remove ${member.name} from ${label}`}
              onClick={() => onChange({ ...strip, SERIES: strip.SERIES.filter((_, j) => j !== i) })}
            >
              Remove
            </Button>
          </Group>
        ))}
        <Group>
          <TextInput
            aria-label={`Series to add to ${label}`}
            placeholder="Series name or id"
            value={adding}
            onChange={(e) => setAdding(e.currentTarget.value)}
          />
          <Button variant="default" disabled={adding.trim() === ''} onClick={() => void add()}>
            Add to {label}
          </Button>
        </Group>
        {error && <Text c="red">{error}</Text>}
      </Stack>
    </Card>
  );
}

/** The strips as the app's feed shows them: a title over a row of posters. */
function Preview({ strips }: { strips: Strip[] }) {
  // Titles fall back with || and not ??, so an empty English title also gives way to the Turkish
  // one: { TR: 'Yeni', EN: '' } shows 'Yeni'.
  return (
    <Stack gap="sm" w={390} p="sm" bg="dark.8" aria-label="Feed preview">
      {strips.map((strip, i) => (
        <Stack key={i} gap={4}>
          <Text c="white" fw={700}>
            {strip.TITLE?.EN || strip.TITLE?.TR || ' '}
          </Text>
          <ScrollArea type="never">
            <Group gap={6} wrap="nowrap">
              {strip.SERIES.map((member, j) =>
                member.poster ? (
                  <Image key={j} src={member.poster} alt={member.name} w={91} h={134} radius="sm" />
                ) : (
                  <Card key={j} w={91} h={134} p={4} bg="dark.5">
                    <Text size="xs" c="white">
                      {member.name}
                    </Text>
                  </Card>
                ),
              )}
            </Group>
          </ScrollArea>
        </Stack>
      ))}
    </Stack>
  );
}

/**
 * The strips are a working copy that the strip editors and the preview both read, so an edit shows
 * in the preview at once. The server sees them only on saving.
 */
export function FeedEditor() {
  // The server's last answer. After loading, only its lock is read from here; undefined means no
  // feed has arrived yet.
  const [view, setView] = useState<FeedView | undefined>();
  const [strips, setStrips] = useState<Strip[]>([]);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');

  // Kept stable by useCallback because the loading effect depends on it. A new function at each
  // render would fetch the feed again and again.
  const show = useCallback((next: FeedView) => {
    setView(next);
    // Replaces the working copy with the server's strips, after loading, saving and unlocking
    // alike.
    setStrips(next.strips);
  }, []);
  const fail = (failure: unknown) =>
    setError(failure instanceof ApiError ? failure.message : 'The console cannot be reached.');

  useEffect(() => {
    // Passing fail as the second argument of then means it handles a failed request only, not an
    // error thrown inside show.
    api<FeedView>('GET', 'feed').then(show, fail);
  }, [show]);

  const save = async () => {
    try {
      // Series are sent as ids, in their order on screen. A title goes along if at least one
      // language is filled: a strip with two blank titles and the series a and b is sent as {
      // SERIES: ['a', 'b'] }.
      const body = strips.map((strip) => ({
        ...(strip.TITLE && (strip.TITLE.TR || strip.TITLE.EN) ? { TITLE: strip.TITLE } : {}),
        SERIES: strip.SERIES.map((member) => member._id),
      }));
      // If the request fails, show is not called and the edited strips stay for another try.
      show(await api<FeedView>('PUT', 'feed', { strips: body }));
      setError('');
      setNotice('Feed saved. Imports leave it as it is until it is unlocked.');
    } catch (failure) {
      fail(failure);
    }
  };

  // Without a feed there is nothing to edit, so an error takes the whole page. Once one has
  // loaded, errors appear above the strips and editing can go on.
  if (!view) return error ? <Alert color="red">{error}</Alert> : null;
  // A new strip starts with no title and no series; its title object is created by the first
  // typing in either language.
  return (
    <Stack>
      <Group>
        <Title order={2}>Main feed</Title>
        {view.locked && (
          <>
            <Badge variant="light">Locked against imports</Badge>
            <Button
              size="compact-sm"
              variant="subtle"
              onClick={() =>
                api<FeedView>('DELETE', 'feed/lock').then((next) => {
                  // The answer to removing the lock is the feed itself, so the badge and the
                  // button go without a second request.
                  show(next);
                  setNotice('Unlocked: the next import that carries a feed replaces it.');
                }, fail)
              }
            >
              Unlock feed
            </Button>
          </>
        )}
      </Group>
      {notice && <Alert color="green">{notice}</Alert>}
      {error && (
        <Alert color="red" role="alert">
          {error}
        </Alert>
      )}
      <Group align="flex-start" wrap="nowrap">
        <Stack flex={1}>
          {strips.map((strip, i) => (
            <StripEditor
              key={i}
              strip={strip}
              index={i}
              onChange={(next) => setStrips(strips.map((s, j) => (j === i ? next : s)))}
              onRemove={() => setStrips(strips.filter((_, j) => j !== i))}
            />
          ))}
          <Group>
            <Button variant="default" onClick={() => setStrips([...strips, { SERIES: [] }])}>
              Add strip
            </Button>
            <Button onClick={() => void save()}>Save feed</Button>
          </Group>
        </Stack>
        <Preview strips={strips} />
      </Group>
    </Stack>
  );
}
