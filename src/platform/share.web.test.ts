// Runs the browser share adapter against a navigator rebuilt for each case, so the three outcomes
// 'shared', 'copied' and 'failed' can be told apart by which API is present and whether it
// rejects. The real navigator is put back after each case.
jest.mock('./log', () => ({ log: jest.fn() }));

// The test setup puts the recording fake in place of the share adapter; this tests the real one.
const { share } = jest.requireActual<typeof import('./share.web')>('./share.web');

const content = {
  title: 'Zoravik',
  message: 'Zoravik - Online Anime TV',
  url: 'http://localhost:8081/episodes/e-1',
};

/** Gives the test's navigator the Web Share API and the clipboard it names, or neither. */
function browser(parts: { share?: jest.Mock; writeText?: jest.Mock }) {
  // The property must stay configurable, or the next case could not redefine it and `afterEach`
  // could not restore it.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      ...(parts.share ? { share: parts.share } : {}),
      ...(parts.writeText ? { clipboard: { writeText: parts.writeText } } : {}),
    },
  });
}

/**
 * The descriptor is kept rather than the value, so a getter comes back as a getter.
 */
const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (saved) Object.defineProperty(globalThis, 'navigator', saved);
});

describe('sharing in a browser', () => {
  it('hands title, message and address to the Web Share API where there is one', async () => {
    const webShare = jest.fn().mockResolvedValue(undefined);
    const writeText = jest.fn();
    // Both APIs are present here, so the untouched clipboard proves that the share sheet takes
    // precedence.
    browser({ share: webShare, writeText });
    await expect(share(content)).resolves.toBe('shared');
    expect(webShare).toHaveBeenCalledWith({ title: 'Zoravik', text: content.message, url: content.url });
    expect(writeText).not.toHaveBeenCalled();
  });

  it('copies the address to the clipboard where there is none', async () => {
    const writeText = jest.fn().mockResolvedValue(undefined);
    browser({ writeText });
    await expect(share(content)).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith(content.url);
  });

  // The first two rows reject inside the adapter's `try`; the last finds no API and falls through
  // to the same 'failed' result.
  it.each([
    ['the viewer closes the share sheet', { share: jest.fn().mockRejectedValue(new Error('AbortError')) }],
    ['the clipboard refuses', { writeText: jest.fn().mockRejectedValue(new Error('NotAllowedError')) }],
    ['the browser has neither', {}],
  ])('reports a failure without throwing when %s', async (_case, parts) => {
    browser(parts);
    await expect(share(content)).resolves.toBe('failed');
  });
});
