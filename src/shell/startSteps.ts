/** Native hosts start the component registered at module load: the start runs at once, with every import. */
export function startInSteps(start: () => void): void {
  start();
}
