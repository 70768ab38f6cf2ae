/**
 * The on state of a toggle button (a liked review, a chosen star) in a browser: "pressed", since
 * ARIA gives a button no "selected" state and screen readers would not announce it.
 */
export function toggleState(on: boolean): { 'aria-selected': boolean } {
  // Typed as the native prop so that callers stay platform-neutral; react-native-web passes it on.
  return { 'aria-pressed': on } as unknown as { 'aria-selected': boolean };
}
