/** Native bundles are one file: every screen's modules are there from the start. */
export function loadSharedChunk(): Promise<void> {
  return Promise.resolve();
}

export function prefetchLaterChunks(): void {}
