import * as Sharing from 'expo-sharing';

import { simpleAlert } from '../../platform/alert';
import { localPictureAddress } from './pictureCopy';

const SHARING_UNAVAILABLE_TEXT = 'Sharing is not available on this device';

/**
 * Opens the share sheet on one wall picture. A failed download or share says nothing: the user
 * has either seen the sheet already or can simply press the button again.
 */
export async function handleShare(address: string): Promise<void> {
  try {
    if (!(await Sharing.isAvailableAsync())) {
      simpleAlert(SHARING_UNAVAILABLE_TEXT);
      return;
    }
    const localAddress = await localPictureAddress(address);
    await Sharing.shareAsync(localAddress);
  } catch {
    // Deliberately silent; see above.
  }
}
