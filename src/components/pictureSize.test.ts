import { PICTURE_WIDTHS, sizedPictureUri } from '@/components/pictureSize';
import { settings } from '@/platform/settings';

const poster = `${settings.imageHost}/zoravik/catalogue/poster-3-1.jpg`;

describe('sizedPictureUri', () => {
  it.each([
    // drawn width, pixel ratio, asked width
    [137, 1, 240],
    [137, 1.75, 240],
    [137, 2.625, 360],
    [120, 1, 120],
    [120.2, 1, 240],
    [412, 3, 1080],
    [1000, 3, 1080],
  ])('asks for a %p-wide picture at ratio %p at %p', (drawn, ratio, asked) => {
    expect(sizedPictureUri(poster, drawn, ratio)).toBe(`${poster}?w=${asked}`);
  });

  it('leaves alone what the image host does not size', () => {
    for (const uri of [
      'https://elsewhere.example/zoravik/catalogue/poster-3-1.jpg',
      `${settings.imageHost}/zoravik/thumbnails/abc.jpg`,
      `${poster}?w=240`,
      '',
    ]) {
      expect(sizedPictureUri(uri, 137, 2)).toBe(uri);
    }
    expect(sizedPictureUri(poster, 0, 2)).toBe(poster);
    expect(sizedPictureUri(poster, Number.NaN, 2)).toBe(poster);
  });

  it('matches the widths the image host makes', () => {
    // The server keeps its own list; a width the app asks for that the host does not make is answered 400.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { PICTURE_WIDTHS: hostWidths } = require('../../server/src/catalogue/variants');
    expect([...PICTURE_WIDTHS]).toEqual([...hostWidths]);
  });
});
