/** The app's log, captured for tests instead of printed. */
import type * as LogModule from '@/platform/log';

let entries: unknown[][] = [];

function format(part: unknown): string {
  if (typeof part === 'string') return part;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

export const fakeLog = {
  /** Each logged line's parts as given. */
  entries(): unknown[][] {
    return entries.map((e) => [...e]);
  },
  /** Each logged line as text: strings as they are, other parts as JSON, joined without spaces. */
  lines(): string[] {
    return entries.map((e) => e.map(format).join(''));
  },
  reset(): void {
    entries = [];
  },
};

export const logModule: typeof LogModule = {
  log(...parts) {
    entries.push(parts);
  },
};
