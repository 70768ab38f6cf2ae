/*
 * Pins down how raw configuration becomes usable settings. `readSettings` is expected to take any
 * input and fall back value by value to the defaults, and `timeLimitMs` to turn text into a
 * positive whole number of milliseconds.
 */
import { DEFAULT_SETTINGS, readSettings, timeLimitMs } from './settings';

describe('readSettings', () => {
  it.each([
    ['no extra at all', undefined],
    ['a non-object extra', 'http://x'],
    ['an empty object', {}],
  ])('falls back to the development defaults for %s', (_label, extra) => {
    expect(readSettings(extra)).toEqual(DEFAULT_SETTINGS);
  });

  // One object mixes good and bad values to show that a bad one costs only its own setting: the
  // number 42 gives the default `identityUrl`, while the padded `apiBaseUrl` beside it is still
  // taken.
  it('takes text values, trimmed, and ignores blanks and other types', () => {
    const s = readSettings({
      apiBaseUrl: ' https://api.example.com/api/ ',
      imageHost: '   ',
      identityUrl: 42,
      oneSignalAppId: null,
      shareUrl: 'https://store.example.com/app',
      unknownKey: 'ignored',
    });
    expect(s.apiBaseUrl).toBe('https://api.example.com/api/');
    expect(s.imageHost).toBe(DEFAULT_SETTINGS.imageHost);
    expect(s.identityUrl).toBe(DEFAULT_SETTINGS.identityUrl);
    expect(s.oneSignalAppId).toBe('');
    expect(s.shareUrl).toBe('https://store.example.com/app');
    expect(s).not.toHaveProperty('unknownKey');
  });

  // The number 1 does not count as the text "1".
  it.each([
    ['1', '1'],
    ['', ''],
    [undefined, ''],
    [1, ''],
  ])('reads devBuild %p as %p (production unless explicitly "1")', (value, expected) => {
    expect(readSettings({ devBuild: value }).devBuild).toBe(expected);
  });

  it.each([
    ['https://zoravik.example/', 'https://zoravik.example'],
    ['https://zoravik.example/app//', 'https://zoravik.example/app'],
    ['https://zoravik.example', 'https://zoravik.example'],
  ])('keeps the web address %p without its trailing slashes, so paths join it cleanly', (value, expected) => {
    expect(readSettings({ webUrl: value }).webUrl).toBe(expected);
  });
});

// Since 15000 is also the fallback, the '3000' row is the one that shows the text is really read.
// '2.5' is refused whole, not cut to 2.
describe('timeLimitMs', () => {
  it.each([
    ['15000', 15000],
    ['3000', 3000],
    ['0', 15000],
    ['-5', 15000],
    ['2.5', 15000],
    ['soon', 15000],
    ['', 15000],
  ])('reads %p as %p ms', (text, expected) => {
    expect(timeLimitMs(text)).toBe(expected);
  });
});
