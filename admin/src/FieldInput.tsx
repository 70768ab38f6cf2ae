// One field of a form, with the lock that keeps it from imports and the button that releases it.
import { Badge, Button, Checkbox, Group, TagsInput, Textarea, TextInput } from '@mantine/core';
import { useState } from 'react';

import { type FieldSpec, fromInput } from './fields';

/** A structured field typed as JSON: the draft takes it once it reads as JSON. */
function JsonInput({
  label,
  name,
  value,
  onChange,
}: {
  /**
   * A node that may hold the lock's badge and button, which is why the plain name is passed
   * separately for the accessible label.
   */
  label: React.ReactNode;
  name: string;
  value: unknown;
  onChange(value: unknown): void;
}) {
  // The typed text is held apart from the value, because half-typed JSON has no value and
  // rewriting the text from the parsed one would lose its spacing. It is read from the value only
  // on mounting, so later changes from outside do not alter it.
  const [text, setText] = useState(value === undefined ? '' : JSON.stringify(value));
  const [bad, setBad] = useState(false);
  return (
    <Textarea
      label={label}
      aria-label={name}
      autosize
      value={text}
      error={bad ? 'Not valid JSON' : undefined}
      onChange={(e) => {
        const next = e.currentTarget.value;
        // Stored before parsing, so the box shows what was typed even while it is invalid.
        setText(next);
        // An emptied box means the field is cleared and gives null. JSON.parse would throw on
        // empty text and mark it as an error.
        if (next.trim() === '') {
          setBad(false);
          return onChange(null);
        }
        try {
          // If parsing throws, onChange is not called and the draft keeps the last value that did
          // parse: after [1] is changed to [1, it still holds [1].
          onChange(JSON.parse(next));
          setBad(false);
        } catch {
          setBad(true);
        }
      }}
    />
  );
}

/**
 * Picks the input by spec.kind and holds no state of its own: the value comes from the caller's
 * draft, and changes go back through onChange.
 */
export function FieldInput({
  spec,
  value,
  locked,
  onChange,
  onUnlock,
}: {
  spec: FieldSpec;
  value: unknown;
  locked: boolean;
  onChange(value: unknown): void;
  onUnlock(): void;
}) {
  // Built once and shared by the inputs below, inside their label or, for the checkbox, beside it.
  const lock = locked ? (
    <Group gap={4}>
      <Badge size="sm" variant="light" aria-label={`${spec.label} is locked against imports`}>
        Locked
      </Badge>
      <Button size="compact-xs" variant="subtle" onClick={onUnlock} aria-label={`Unlock ${spec.label}`}>
        Unlock
      </Button>
    </Group>
  ) : null;
  const label = (
    <Group gap="xs" component="span">
      <span>{spec.label}</span>
      {lock}
    </Group>
  );
  // A value that is not an array, such as one not set yet, shows as an empty list.
  if (spec.kind === 'list') {
    return (
      <TagsInput
        label={label}
        aria-label={spec.label}
        value={Array.isArray(value) ? (value as string[]) : []}
        onChange={onChange}
      />
    );
  }
  if (spec.kind === 'json')
    return <JsonInput label={label} name={spec.label} value={value} onChange={onChange} />;
  // Only true ticks the box, so a missing value looks the same as false until it is clicked.
  if (spec.kind === 'yes or no') {
    return (
      <Group>
        <Checkbox
          label={spec.label}
          checked={value === true}
          onChange={(e) => onChange(e.currentTarget.checked)}
        />
        {lock}
      </Group>
    );
  }
  // Tests for undefined and null by name, so that 0 shows as '0' and not as an empty box.
  const text = value === undefined || value === null ? '' : String(value);
  if (spec.kind === 'number') {
    return (
      <TextInput
        label={label}
        aria-label={spec.label}
        inputMode="numeric"
        value={text}
        onChange={(e) => onChange(fromInput('number', e.currentTarget.value))}
      />
    );
  }
  if (spec.kind === 'long text') {
    return (
      <Textarea
        label={label}
        aria-label={spec.label}
        autosize
        minRows={2}
        value={text}
        onChange={(e) => onChange(e.currentTarget.value)}
      />
    );
  }
  // Takes the remaining kinds, 'number or text' among them, and hands back plain text; the caller
  // does the converting.
  return (
    <TextInput
      label={label}
      aria-label={spec.label}
      value={text}
      onChange={(e) => onChange(e.currentTarget.value)}
    />
  );
}
