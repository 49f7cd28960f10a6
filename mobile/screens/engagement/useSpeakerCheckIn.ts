import { onlineManager } from '@tanstack/react-query';

import { useNavigator } from '../../app/navigation';
import { showAlert, simpleAlert } from '../../platform/alert';
import { readSignedInEmail } from '../../service/account';
import { isRecord } from '../../service/json';
import { insertScanWrite, useCheckScan, type ScanRequest } from '../../service/queries/engagement';
import { SAVED_OFFLINE_TEXT, useWrite } from '../../service/queries/writes';
import type { Speaker } from '../../service/records';
import { judgeSpeakerCode } from './speakerCode';
import type { ScanMark, SpeakerId } from './speakerReview';

/** A step of a check-in that could not be carried out; it leaves the red mark, silently. */
class CheckInFailure extends Error {}

/**
 * The steps of a check-in from the expiry check on, for a code that parsed. A step that cannot
 * be carried out (a refused or lost request, a code or a speaker without the texts the checks
 * need) throws, and the caller turns that into the red mark without a word.
 */
export function useSpeakerCheckIn(setMark: (speakerId: SpeakerId, mark: ScanMark) => void) {
  const navigator = useNavigator();
  const insertScan = useWrite(insertScanWrite);
  const checkScan = useCheckScan();

  return async (speaker: Speaker, code: unknown) => {
    const verdict = judgeSpeakerCode(code, speaker, new Date());
    if (verdict === 'invalid') throw new CheckInFailure('The code or the speaker is incomplete');
    if (verdict === 'expired') {
      simpleAlert('Event expired. You cannot scan for this speaker.');
      return;
    }
    if (verdict === 'mismatch') {
      setMark(speaker.id, 'failure');
      simpleAlert('QR Code does not match the selected speaker.');
      return;
    }

    const email = await readSignedInEmail();
    if (email === null) {
      showAlert(
        'User email not found',
        'Please login and scan again.',
        [{ text: 'OK', onPress: () => navigator.open('Networking') }],
        { cancelable: false },
      );
      return;
    }

    const scan: ScanRequest = {
      user_email: email,
      speaker_name: speaker.name,
      speaker_title: speaker.title,
    };
    if (!onlineManager.isOnline()) {
      // Without a network the check cannot be asked; the insert alone is kept, which is safe
      // because the service keeps one check-in per attendee and speaker. The mark turns green
      // when the sent check-in refreshes the loaded marks.
      insertScan.send(scan);
      simpleAlert(SAVED_OFFLINE_TEXT);
      return;
    }

    const existing = await checkScan(scan);
    if (isRecord(existing) && existing.exists === true) {
      setMark(speaker.id, 'success');
      simpleAlert('You have already scanned this speaker!');
      return;
    }

    const inserted = await insertScan.sendAsync(scan);
    if (isRecord(inserted) && inserted.success === true) {
      simpleAlert('Attendance Marked Successfully..');
      setMark(speaker.id, 'success');
    } else {
      simpleAlert('Failed to insert scan data.');
    }
  };
}
