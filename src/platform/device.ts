/** The device's unique id, as sent with a sign-in. */
import * as Application from 'expo-application';

let fallbackId: string | null = null;

function randomId(): string {
  let id = '';
  for (let i = 0; i < 16; i++) id += Math.floor(Math.random() * 16).toString(16);
  return id;
}

export function getUniqueId(): string {
  try {
    const id = Application.getAndroidId();
    if (id) return id;
  } catch {
    // Not Android (or the id is unavailable): use a per-run id below.
  }
  fallbackId ??= randomId();
  return fallbackId;
}
