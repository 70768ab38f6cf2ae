/** On a phone the screen reader announces a new screen by itself; nothing to move. */
export function focusScreenHeading(): void {}
