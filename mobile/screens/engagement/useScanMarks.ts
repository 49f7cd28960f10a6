import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useState } from 'react';

import { showAlert } from '../../platform/alert';
import { engagementKeys, useScanStatus } from '../../service/queries/engagement';
import { mergeScanMarks, type ScanMark, type ScanOutcomes, type SpeakerId } from './speakerReview';

const NO_IDS: readonly string[] = [];

/**
 * The scan marks of the speakers' cards: those of the attendee's earlier check-ins, loaded when
 * the screen opens, merged with the outcomes of this visit's scans.
 */
export function useScanMarks() {
  const client = useQueryClient();
  const scanStatusQuery = useScanStatus();
  const [scanOutcomes, setScanOutcomes] = useState<ScanOutcomes>({});

  const scanStatus = scanStatusQuery.data;
  const loadedIds = scanStatus?.signedIn ? scanStatus.speakerIds : NO_IDS;
  const loadedAt = scanStatusQuery.dataUpdatedAt;
  const marks = useMemo(
    () => mergeScanMarks(loadedIds ?? NO_IDS, loadedAt, scanOutcomes),
    [loadedIds, loadedAt, scanOutcomes],
  );

  // A load that fails, or answers something unreadable, says so once; a kept earlier answer is
  // shown instead where there is one.
  const statusUnreadable = loadedIds === null;
  const statusFailedAt = scanStatusQuery.isError ? scanStatusQuery.errorUpdatedAt : 0;
  useEffect(() => {
    if (statusUnreadable || (statusFailedAt > 0 && scanStatus === undefined)) {
      showAlert('Error', 'Failed to fetch scan status');
    }
  }, [statusUnreadable, statusFailedAt, scanStatus]);

  const setMark = (speakerId: SpeakerId, mark: ScanMark) => {
    // Read from the cache, not from the last draw: the load may have landed since.
    const afterLoad = client.getQueryState(engagementKeys.scanStatus())?.dataUpdatedAt ?? 0;
    setScanOutcomes((current) => ({ ...current, [String(speakerId)]: { mark, afterLoad } }));
  };

  return { marks, setMark, updatedAt: scanStatusQuery.dataUpdatedAt };
}
