// The form's fields, one entry each: a field the catalogue gains is one more row here.
export type FieldKind = 'text' | 'long text' | 'list' | 'number or text';

export interface FieldSpec {
  field: string;
  label: string;
  kind: FieldKind;
}

export const SERIES_FORM: FieldSpec[] = [
  { field: 'name', label: 'Name', kind: 'text' },
  { field: 'image', label: 'Poster (address or file name)', kind: 'text' },
  { field: 'description', label: 'Description', kind: 'long text' },
  { field: 'categories', label: 'Categories', kind: 'list' },
];

export const EPISODE_FORM: FieldSpec[] = [
  { field: 'name', label: 'Name', kind: 'text' },
  { field: 'season', label: 'Season', kind: 'number or text' },
  { field: 'episode', label: 'Episode', kind: 'number or text' },
  { field: 'videoID', label: 'Video id', kind: 'text' },
  { field: 'thumb_320', label: 'Thumbnail 320', kind: 'text' },
  { field: 'thumb_120', label: 'Thumbnail 120', kind: 'text' },
  { field: 'description', label: 'Description', kind: 'long text' },
];

/** A number stays a number when it reads as one, as the catalogue file keeps it. */
export function fromInput(kind: FieldKind, text: string): unknown {
  if (kind === 'number or text') return /^-?\d+(\.\d+)?$/.test(text.trim()) ? Number(text) : text;
  return text;
}
