/** Phones have no Escape key: their back button closes overlays through the navigator and `onRequestClose`. */
export function useEscapeKey(_active: boolean, _onEscape: () => void): void {}
