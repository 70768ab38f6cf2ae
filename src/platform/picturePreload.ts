/** Phones' image views fetch a picture as they are created; nothing to start earlier (see the web twin). */
export function preloadPicture(_uri: string | undefined): void {}
