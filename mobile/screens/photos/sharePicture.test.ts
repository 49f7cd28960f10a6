/*
 * Checks handleShare by the calls it makes to the Expo modules and the alerts it shows, with each
 * address passing through localPictureAddress on the way. The cases follow the order of its steps:
 * test availability, get a local address, open the sheet. Special outcomes are set as one-time
 * mock results, which the step they target uses up.
 */
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { recordAlerts } from '../../test/alerts';
import { handleShare } from './sharePicture';

const download = jest.mocked(File.downloadFileAsync);

describe('handleShare', () => {
  it('shares a remote picture from a fresh cache copy, with no further options', async () => {
    await handleShare('https://pictures.test/walls/moment.jpg');

    expect(download).toHaveBeenCalledTimes(1);
    const [url, destination, options] = download.mock.calls[0];
    expect(url).toBe('https://pictures.test/walls/moment.jpg');
    expect(destination).toBe(Paths.cache);
    // Sharing the same picture twice must not trip over the copy left by the first time.
    expect(options).toEqual({ idempotent: true });
    // The shared address is the copy's uri, not the remote one, and the inner array has one
    // element because shareAsync gets no options argument.
    expect(jest.mocked(Sharing.shareAsync).mock.calls).toEqual([['file:///cache/moment.jpg']]);
  });

  it('shares a local picture as it is', async () => {
    await handleShare('file:///data/pictures/kept.jpg');

    expect(download).not.toHaveBeenCalled();
    expect(jest.mocked(Sharing.shareAsync).mock.calls).toEqual([
      ['file:///data/pictures/kept.jpg'],
    ]);
  });

  it('says so when the device cannot share, and downloads nothing', async () => {
    const alerts = recordAlerts();
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValueOnce(false);

    await handleShare('https://pictures.test/a.jpg');

    expect(alerts.shown).toEqual([
      expect.objectContaining({
        title: 'Sharing is not available on this device',
        message: undefined,
      }),
    ]);
    // The early return comes before localPictureAddress, so neither the copy nor the sheet is
    // reached.
    expect(download).not.toHaveBeenCalled();
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the availability test',
      () => jest.mocked(Sharing.isAvailableAsync).mockRejectedValueOnce(new Error('no module')),
    ],
    ['the download', () => download.mockRejectedValueOnce(new Error('UnableToDownload: 404'))],
    [
      'the share sheet',
      () => jest.mocked(Sharing.shareAsync).mockRejectedValueOnce(new Error('dismissed')),
    ],
  ])('says nothing when %s fails', async (_step, fail) => {
    const alerts = recordAlerts();
    // The rejection is queued inside the running test; queued while the table is built, all three
    // would be pending at once.
    fail();

    await expect(handleShare('https://pictures.test/a.jpg')).resolves.toBeUndefined();
    expect(alerts.shown).toEqual([]);
  });
});
