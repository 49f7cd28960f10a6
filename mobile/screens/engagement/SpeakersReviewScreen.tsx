import Ionicons from '@expo/vector-icons/Ionicons';
import { onlineManager, useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Image, Modal, Pressable, Text, TextInput, View } from 'react-native';

import { useNavigator } from '../../app/navigation';
import { HeaderBar } from '../../components/HeaderBar';
import { OfflineNotice } from '../../components/OfflineNotice';
import { StarRating } from '../../components/StarRating';
import { QrScanner, requestCameraPermission } from '../../platform/QrScanner';
import { showAlert, simpleAlert } from '../../platform/alert';
import { useSpeakers } from '../../service/queries/content';
import {
  engagementKeys,
  insertScanWrite,
  reviewWrite,
  useCheckScan,
  useScanStatus,
  type ScanRequest,
} from '../../service/queries/engagement';
import { newestUpdate } from '../../service/queries/online';
import { SAVED_OFFLINE_TEXT, useWrite } from '../../service/queries/writes';
import type { Speaker } from '../../service/records';
import { SESSION_KEYS, readSession } from '../../service/session';
import { settings } from '../../service/settings';
import { judgeSpeakerCode, parseSpeakerCode } from './speakerCode';
import { raisedCard } from '../../components/raisedCard';

import { makeStyles, useColours } from '../../theme';

/** Reviews can be written from the first day of the forum on. */
export const REVIEW_START = Date.UTC(2024, 11, 19, 0, 0, 0);

/** Read afresh at every draw, so that an open screen lets reviews in once the start passes. */
function reviewsAreOpen(): boolean {
  return Date.now() >= REVIEW_START;
}

export type ScanMark = 'success' | 'failure';
type ScanMarks = Record<string, ScanMark>;
/**
 * A scan outcome with the loaded answer it was set after (that answer's time), so that a load
 * landing later wins for the speakers it names and an outcome set later wins over the load.
 */
type ScanOutcomes = Record<string, { mark: ScanMark; afterLoad: number }>;
type CameraPermission = 'unknown' | 'granted' | 'refused';
type SpeakerId = Speaker['id'];

const NO_SPEAKERS: Speaker[] = [];

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The speakers of a reply, or null when the reply is not a list. */
function speakersOf(body: unknown): Speaker[] | null {
  if (!Array.isArray(body)) return null;
  return body.filter(isRecord) as unknown as Speaker[];
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Sessions of the international track are reviewed elsewhere. */
function isListed(speaker: Speaker): boolean {
  return !textOf(speaker.title).includes('International');
}

/** A step of a check-in that could not be carried out; it leaves the red mark, silently. */
class CheckInFailure extends Error {}

/** The speakers a scan-status answer marks green, or null when the answer cannot be read. */
function scannedIds(status: unknown): string[] | null {
  if (!isRecord(status) || status.exists !== true) return [];
  const ids = status.speaker_ids;
  return Array.isArray(ids) ? ids.map((id) => String(id)) : null;
}

export function SpeakersReviewScreen() {
  const colours = useColours();
  const styles = useStyles();
  const navigator = useNavigator();
  const speakerQuery = useSpeakers();
  const scanStatusQuery = useScanStatus();
  const insertScan = useWrite(insertScanWrite);
  const review = useWrite(reviewWrite);
  const checkScan = useCheckScan();

  const [selectedSpeakerId, setSelectedSpeakerId] = useState<SpeakerId | null>(null);
  const [topic, setTopic] = useState('');
  const [rating, setRating] = useState(0);
  const [reviewText, setReviewText] = useState('');
  const [reviewDialogVisible, setReviewDialogVisible] = useState(false);
  const [scannerVisible, setScannerVisible] = useState(false);
  const [scanOutcomes, setScanOutcomes] = useState<ScanOutcomes>({});
  const [cameraPermission, setCameraPermission] = useState<CameraPermission>('unknown');

  const client = useQueryClient();
  // True from the moment the scanner is shown until a read parses; the camera keeps reporting
  // codes until the view is gone, and those later reads must not start a second check-in.
  const acceptingReads = useRef(false);

  const reviewsOpen = reviewsAreOpen();
  const speakers = useMemo(() => speakersOf(speakerQuery.data) ?? NO_SPEAKERS, [speakerQuery.data]);

  const scanStatus = scanStatusQuery.data;
  const loadedIds = useMemo(
    () => (scanStatus?.signedIn ? scannedIds(scanStatus.status) : []),
    [scanStatus],
  );
  const loadedAt = scanStatusQuery.dataUpdatedAt;

  /** The loaded marks and this visit's scan outcomes; for one speaker the later one wins. */
  const scanMarks = useMemo(() => {
    const marks: ScanMarks = {};
    const times: Record<string, number> = {};
    for (const id of loadedIds ?? []) {
      marks[id] = 'success';
      times[id] = loadedAt;
    }
    for (const [id, outcome] of Object.entries(scanOutcomes)) {
      if (times[id] === undefined || outcome.afterLoad >= times[id]) marks[id] = outcome.mark;
    }
    return marks;
  }, [loadedIds, loadedAt, scanOutcomes]);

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

  useEffect(() => {
    void requestCameraPermission().then((granted) =>
      setCameraPermission(granted ? 'granted' : 'refused'),
    );
  }, []);

  const openReviewModal = (speaker: Speaker) => {
    setSelectedSpeakerId(speaker.id);
    setTopic(textOf(speaker.title));
    setReviewDialogVisible(true);
  };

  const closeReviewModal = () => setReviewDialogVisible(false);

  const openScanner = () => {
    setReviewDialogVisible(false);
    acceptingReads.current = true;
    setScannerVisible(true);
  };

  const clearReview = () => {
    setReviewDialogVisible(false);
    setSelectedSpeakerId(null);
    setTopic('');
    setRating(0);
    setReviewText('');
  };

  const submitReview = async () => {
    if (!reviewsOpen) return;
    if (rating === 0) {
      simpleAlert('Please select a rating before submitting your review.');
      return;
    }
    if (reviewText.trim() === '') {
      simpleAlert('Please write a review.');
      return;
    }
    const input = { speaker_id: selectedSpeakerId, topic, rating, review: reviewText };
    if (!onlineManager.isOnline()) {
      // Kept on the device and sent once the network is back; the dialog is done with it.
      review.send(input);
      simpleAlert(SAVED_OFFLINE_TEXT);
      clearReview();
      return;
    }
    let ok: boolean;
    try {
      ok = (await review.sendAsync(input)).ok;
    } catch {
      // Nothing reached the service; the dialog keeps everything for another try.
      return;
    }
    if (!ok) {
      simpleAlert('Failed to submit review.');
      return;
    }
    simpleAlert('Review submitted successfully!');
    clearReview();
  };

  /**
   * The steps from the expiry check on. A step that cannot be carried out (a refused or lost
   * request, a code or a speaker without the texts the checks need) throws, and the caller
   * turns that into the red mark without a word.
   */
  const checkIn = async (speaker: Speaker, code: unknown) => {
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

    const email = await readSession(SESSION_KEYS.userEmail);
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

  const handleQRCodeScan = async (text: string) => {
    if (!acceptingReads.current) return;
    const parsed = parseSpeakerCode(text);
    if (!parsed.ok) {
      if (selectedSpeakerId !== null) setMark(selectedSpeakerId, 'failure');
      return;
    }
    acceptingReads.current = false;
    setScannerVisible(false);

    const speaker = speakers.find((candidate) => candidate.id === selectedSpeakerId);
    if (!speaker) {
      simpleAlert('No speaker selected.');
      return;
    }
    try {
      await checkIn(speaker, parsed.code);
    } catch {
      setMark(speaker.id, 'failure');
    }
  };

  const scanResultLabel = (speakerId: SpeakerId): string | undefined => {
    const mark = scanMarks[String(speakerId)];
    if (mark === 'success') return 'Attendance marked';
    if (mark === 'failure') return 'Scan failed';
    return undefined;
  };

  const renderScanResult = (speakerId: SpeakerId) => {
    const mark = scanMarks[String(speakerId)];
    if (mark === 'success') {
      return (
        <Text accessibilityLabel="Attendance marked" style={[styles.mark, styles.markSuccess]}>
          ✅
        </Text>
      );
    }
    if (mark === 'failure') {
      return (
        <Text accessibilityLabel="Scan failed" style={[styles.mark, styles.markFailure]}>
          ❌
        </Text>
      );
    }
    return null;
  };

  const renderItem = ({ item }: { item: Speaker }) => {
    const name = textOf(item.name);
    return (
      <Pressable
        accessibilityRole="button"
        // Named by its words alone: the mark and the chevron are glyphs, not words.
        accessibilityLabel={[name, textOf(item.title), scanResultLabel(item.id)]
          .filter(Boolean)
          .join(', ')}
        accessibilityHint="Opens the review of this session"
        onPress={() => openReviewModal(item)}
        style={styles.card}
      >
        <Image
          source={{ uri: textOf(item.imageUrl) || settings.placeholderPictureUrl }}
          style={styles.portrait}
          accessibilityIgnoresInvertColors
        />
        <View style={styles.cardText}>
          <Text style={styles.name}>{name}</Text>
          <Text style={styles.title}>{textOf(item.title)}</Text>
        </View>
        {renderScanResult(item.id)}
        <Ionicons name="chevron-forward-outline" size={22} color={colours.text.muted} />
      </Pressable>
    );
  };

  if (cameraPermission === 'unknown') {
    return (
      <View style={styles.notice}>
        <Text style={styles.noticeText}>Requesting camera permission...</Text>
      </View>
    );
  }
  if (cameraPermission === 'refused') {
    return (
      <View style={styles.notice}>
        <Text style={styles.noticeText}>No access to camera</Text>
      </View>
    );
  }

  const selectedName = textOf(speakers.find((s) => s.id === selectedSpeakerId)?.name);
  const submitDisabled = !reviewsOpen || rating === 0;

  return (
    <View style={styles.screen}>
      <HeaderBar
        title="Speakers Review"
        onBack={navigator.back}
        right={<Ionicons name="star-outline" size={24} color={colours.text.onPrimary} />}
      />
      <OfflineNotice
        updatedAt={newestUpdate(speakerQuery.dataUpdatedAt, scanStatusQuery.dataUpdatedAt)}
      />
      <FlatList
        data={speakers.filter(isListed)}
        keyExtractor={(item, index) => (item.id === undefined ? `#${index}` : String(item.id))}
        renderItem={renderItem}
        contentContainerStyle={styles.list}
      />

      <Modal
        visible={reviewDialogVisible}
        transparent
        animationType="slide"
        onRequestClose={closeReviewModal}
        aria-label={`Submit Review for ${selectedName}`}
      >
        <View style={styles.backdrop}>
          <View style={styles.dialog}>
            <Text accessibilityRole="header" style={styles.dialogTitle}>
              {`Submit Review for ${selectedName}`}
            </Text>
            <TextInput
              value={topic}
              placeholder="Topic"
              editable={false}
              style={[styles.input, !reviewsOpen && styles.inputClosed]}
            />
            <StarRating value={rating} onChange={setRating} />
            <TextInput
              value={reviewText}
              onChangeText={setReviewText}
              placeholder="Write your review"
              editable={reviewsOpen}
              multiline
              textAlignVertical="top"
              style={[styles.input, styles.reviewInput, !reviewsOpen && styles.inputClosed]}
            />
            <Pressable accessibilityRole="button" onPress={openScanner} style={styles.scanButton}>
              <Text style={styles.buttonText}>Scan QR Code</Text>
            </Pressable>
            <View style={styles.buttonRow}>
              <Pressable
                accessibilityRole="button"
                disabled={submitDisabled}
                onPress={() => void submitReview()}
                style={[styles.button, styles.submit, submitDisabled && styles.buttonDisabled]}
              >
                <Text style={styles.buttonText}>Submit</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                onPress={closeReviewModal}
                style={[styles.button, styles.close]}
              >
                <Text style={styles.buttonText}>Close</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>

      {scannerVisible ? (
        <View style={styles.scanner}>
          <QrScanner onRead={(text) => void handleQRCodeScan(text)} />
          <Text style={styles.scannerText}>Scan the QR code of the speaker</Text>
        </View>
      ) : null}
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.surface.screen },
  notice: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.surface.card,
  },
  noticeText: { fontSize: 16, color: c.text.primary },
  list: { padding: 12 },
  card: {
    ...raisedCard(c),
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    marginBottom: 10,
  },
  portrait: { width: 56, height: 56, borderRadius: 28, backgroundColor: c.surface.sunken },
  cardText: { flex: 1, marginHorizontal: 12 },
  name: { fontSize: 16, fontWeight: 'bold', color: c.text.primary },
  title: { fontSize: 14, color: c.text.secondary, marginTop: 2 },
  mark: { fontSize: 20, marginRight: 8 },
  markSuccess: { color: c.border.selected },
  markFailure: { color: c.text.error },
  backdrop: {
    flex: 1,
    backgroundColor: c.surface.overlay,
    justifyContent: 'center',
    padding: 20,
  },
  dialog: { backgroundColor: c.surface.card, borderRadius: 14, padding: 20 },
  dialogTitle: { fontSize: 18, fontWeight: 'bold', color: c.text.brand, marginBottom: 12 },
  input: {
    borderWidth: 1,
    borderColor: c.border.input,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontSize: 15,
    color: c.text.primary,
    backgroundColor: c.surface.card,
  },
  reviewInput: { minHeight: 100 },
  inputClosed: { backgroundColor: c.surface.sunken, color: c.text.disabled },
  scanButton: {
    backgroundColor: c.action.primary,
    borderRadius: 8,
    paddingVertical: 12,
    alignItems: 'center',
    marginTop: 14,
  },
  buttonRow: { flexDirection: 'row', marginTop: 10 },
  button: { flex: 1, borderRadius: 8, paddingVertical: 12, alignItems: 'center' },
  submit: { backgroundColor: c.action.success, marginRight: 6 },
  close: { backgroundColor: c.action.neutral, marginLeft: 6 },
  buttonDisabled: { opacity: 0.45 },
  buttonText: { color: c.action.onPrimary, fontSize: 16, fontWeight: '600' },
  scanner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: c.shadow,
    zIndex: 10,
  },
  scannerText: {
    position: 'absolute',
    bottom: 48,
    left: 0,
    right: 0,
    textAlign: 'center',
    color: c.text.onPrimary,
    fontSize: 16,
    fontWeight: '600',
  },
}));
