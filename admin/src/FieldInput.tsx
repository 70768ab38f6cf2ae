// One field of a form, with the lock that keeps it from imports and the button that releases it.
import { Badge, Button, Group, TagsInput, Textarea, TextInput } from '@mantine/core';

import { type FieldSpec } from './fields';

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
  const text = value === undefined || value === null ? '' : String(value);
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
  return (
    <TextInput
      label={label}
      aria-label={spec.label}
      value={text}
      onChange={(e) => onChange(e.currentTarget.value)}
    />
  );
}
