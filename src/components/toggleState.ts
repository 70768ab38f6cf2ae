/**
 * The on state of a toggle button (a liked review, a chosen star) as its platform's screen reader
 * knows it: on Android's accessibility API that is "selected", which has no "pressed" state.
 */
export function toggleState(on: boolean): { 'aria-selected': boolean } {
  return { 'aria-selected': on };
}
