/*
 * Lists the speakers as cards and lets the attendee review one or scan that speaker's QR code. The
 * form hook holds the selected speaker and the dialog, the marks hook holds the scan marks, and
 * the check-in is given `setMark` so that it can change them. A card opens the dialog, the
 * dialog's scan button swaps it for the scanner, and a parsed read goes to the check-in for the
 * selected speaker. Until the camera permission is granted, only a notice is drawn.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Text, View } from 'react-native';

import { useNavigator } from '../../app/navigation';
import { HeaderBar } from '../../components/HeaderBar';
import { OfflineNotice } from '../../components/OfflineNotice';
import { QrScanner, requestCameraPermission } from '../../platform/QrScanner';
import { simpleAlert } from '../../platform/alert';
import { useSpeakers } from '../../service/queries/content';
import { newestUpdate } from '../../service/queries/online';
import type { Speaker } from '../../service/records';
import { ReviewDialog } from './ReviewDialog';
import { SpeakerReviewCard } from './SpeakerReviewCard';
import { parseSpeakerCode } from './speakerCode';
import { isListed, speakerText } from './speakerReview';
import { useScanMarks } from './useScanMarks';
import { useSpeakerCheckIn } from './useSpeakerCheckIn';
import { useSpeakerReview } from './useSpeakerReview';

import { centredNotice } from '../../components/sharedStyles';
import { fontSizes, makeStyles, useColours } from '../../theme';

export { REVIEW_START } from './useSpeakerReview';

type CameraPermission = 'unknown' | 'granted' | 'refused';

/**
 * One shared array, so that `speakers` keeps its identity while there is no data and the memo
 * below does not run again on each render.
 */
const NO_SPEAKERS: readonly Speaker[] = [];

/**
 * The "#" keeps a position apart from an id: a speaker without an id in row 3 gets "#3", which
 * cannot clash with id 3.
 */
function speakerKey(item: Speaker, index: number): string {
  return item.id === undefined ? `#${index}` : String(item.id);
}

export function SpeakersReviewScreen() {
  const colours = useColours();
  const styles = useStyles();
  const navigator = useNavigator();
  const speakerQuery = useSpeakers();
  const scanMarks = useScanMarks();
  const { setMark } = scanMarks;
  const checkIn = useSpeakerCheckIn(setMark);
  const form = useSpeakerReview();
  const { selectedSpeakerId } = form;

  const [scannerVisible, setScannerVisible] = useState(false);
  const [cameraPermission, setCameraPermission] = useState<CameraPermission>('unknown');
  // True from the moment the scanner is shown until a read parses; the camera keeps reporting
  // codes until the view is gone, and those later reads must not start a second check-in.
  const acceptingReads = useRef(false);

  const speakers = speakerQuery.data ?? NO_SPEAKERS;
  const listed = useMemo(() => speakers.filter(isListed), [speakers]);

  useEffect(() => {
    void requestCameraPermission().then((granted) =>
      setCameraPermission(granted ? 'granted' : 'refused'),
    );
  }, []);

  // Closing the dialog must leave the selection in place, since the read that follows needs it.
  // Reads are accepted before the scanner is shown, so the first one is not dropped.
  const openScanner = () => {
    form.closeReviewModal();
    acceptingReads.current = true;
    setScannerVisible(true);
  };

  const handleQRCodeScan = async (text: string) => {
    if (!acceptingReads.current) return;
    const parsed = parseSpeakerCode(text);
    // The scanner stays open and keeps accepting, so the attendee can simply try another code.
    if (!parsed.ok) {
      if (selectedSpeakerId !== null) setMark(selectedSpeakerId, 'failure');
      return;
    }
    // The ref changes at once, while the state below takes effect only with the next render; reads
    // arriving in between stop at the first line.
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
      // A check-in that throws ends in a red mark, with no alert raised here.
      setMark(speaker.id, 'failure');
    }
  };

  // Marks are keyed by the id as text, so 9 and '9' find the same one.
  const renderItem = ({ item }: { item: Speaker }) => (
    <SpeakerReviewCard
      speaker={item}
      mark={scanMarks.marks[String(item.id)]}
      onPress={form.openReviewModal}
    />
  );

  // These early returns come after the hooks, because React needs the same hooks to run on each
  // render.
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

  const selectedName = speakerText(speakers.find((s) => s.id === selectedSpeakerId)?.name);

  return (
    <View style={styles.screen}>
      <HeaderBar
        title="Speakers Review"
        onBack={navigator.back}
        right={<Ionicons name="star-outline" size={24} color={colours.text.onPrimary} />}
      />
      <OfflineNotice updatedAt={newestUpdate(speakerQuery.dataUpdatedAt, scanMarks.updatedAt)} />
      <FlatList
        data={listed}
        keyExtractor={speakerKey}
        renderItem={renderItem}
        contentContainerStyle={styles.list}
      />

      <ReviewDialog form={form} speakerName={selectedName} onScan={openScanner} />

      {scannerVisible ? (
        <View style={styles.scanner}>
          <QrScanner onRead={(text) => void handleQRCodeScan(text)} />
          <Text style={styles.scannerText}>Scan the QR code of the speaker</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The scanner is laid over the whole screen, so the list beneath stays mounted while a code is
 * read.
 */
const useStyles = makeStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.surface.screen },
  notice: centredNotice(c),
  noticeText: { fontSize: fontSizes.bodyLarge, color: c.text.primary },
  list: { padding: 12 },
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
    fontSize: fontSizes.bodyLarge,
    fontWeight: '600',
  },
}));
