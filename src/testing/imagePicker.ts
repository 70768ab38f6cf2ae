/** An image picker with scripted results; unscripted picks are cancelled. */
import type * as ImagePickerModule from '@/platform/imagePicker';
import type { ChooseImageOptions, PickImageOptions, PickResult } from '@/platform/types';

export type PickerCall =
  | { kind: 'camera' | 'library'; options: PickImageOptions }
  | { kind: 'chooser'; options: ChooseImageOptions };

let results: PickResult[] = [];
let calls: PickerCall[] = [];

/** A picked JPEG as the picker reports it. */
export function pickedImage(base64 = '/9j/4AAQSkZJRgABAQ'): PickResult {
  return { cancelled: false, base64, uri: `file:///tmp/picked-${base64.length}.jpg` };
}

function next(call: PickerCall): Promise<PickResult> {
  calls.push(call);
  return Promise.resolve(results.shift() ?? { cancelled: true });
}

export const fakeImagePicker = {
  /** The next pick (camera, library or chooser) ends with this result. */
  nextResult(result: PickResult): void {
    results.push(result);
  },
  calls(): PickerCall[] {
    return [...calls];
  },
  kinds(): PickerCall['kind'][] {
    return calls.map((c) => c.kind);
  },
  reset(): void {
    results = [];
    calls = [];
  },
};

export const imagePickerModule: typeof ImagePickerModule = {
  launchCamera: (options) => next({ kind: 'camera', options }),
  launchLibrary: (options) => next({ kind: 'library', options }),
  chooseImage: (options) => next({ kind: 'chooser', options }),
};
