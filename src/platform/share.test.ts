/*
 * Checks the native share adapter against a spied `Share.share`: on Android the address is
 * appended to the message after a space and is still passed as `url`, while the title doubles as
 * the dialog title.
 */
import { Platform, Share } from 'react-native';

jest.unmock('@/platform/share');
const { share } = jest.requireActual<typeof import('./share')>('./share');

describe('share sheet', () => {
  it('runs as the Android build does, which carries the address inside the message', async () => {
    const open = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    expect(Platform.OS).toBe('android');
    await share({ message: 'Watch Zoravik', url: 'https://zoravik.example.com/', title: 'Zoravik' });
    expect(open).toHaveBeenCalledWith(
      {
        message: 'Watch Zoravik https://zoravik.example.com/',
        url: 'https://zoravik.example.com/',
        title: 'Zoravik',
      },
      { subject: undefined, dialogTitle: 'Zoravik' },
    );
  });
});
