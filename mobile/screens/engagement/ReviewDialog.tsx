/*
 * Lays out the modal in which an attendee rates and reviews a speaker. It keeps no state: values,
 * visibility and whether reviews are open come from the form object, edits go back through its
 * setters, and Submit and Close call its methods. While reviews are closed the text fields are
 * greyed and Submit is disabled, but Scan QR Code and Close still respond.
 */
import { Modal, Pressable, Text, TextInput, View } from 'react-native';

import { StarRating } from '../../components/StarRating';
import { fontSizes, makeStyles, radii } from '../../theme';
import type { SpeakerReviewForm } from './useSpeakerReview';

interface ReviewDialogProps {
  /**
   * Owned by the caller; the dialog appears and disappears only as its reviewDialogVisible
   * changes.
   */
  form: SpeakerReviewForm;
  /** The name of the speaker whose dialog was last opened. */
  speakerName: string;
  /** "Scan QR Code": the dialog gives way to the scanner. */
  onScan: () => void;
}

/** The review of one speaker's session, and the way to that session's check-in scan. */
export function ReviewDialog({ form, speakerName, onScan }: ReviewDialogProps) {
  const styles = useStyles();
  const { reviewsOpen } = form;
  // A rating of 0 means that no star is chosen yet. With reviews open, 0 keeps Submit disabled and
  // 3 enables it; an empty review text does not hold it back.
  const submitDisabled = !reviewsOpen || form.rating === 0;
  // Used twice, as the visible heading and as the name that screen readers get for the modal.
  const title = `Submit Review for ${speakerName}`;
  // Android's back button arrives through onRequestClose, so it closes the dialog in the same way
  // as Close. The topic is shown but cannot be edited even while reviews are open. The press on
  // Submit does not wait for submitReview; its promise is dropped.
  return (
    <Modal
      visible={form.reviewDialogVisible}
      transparent
      animationType="slide"
      onRequestClose={form.closeReviewModal}
      aria-label={title}
    >
      <View style={styles.backdrop}>
        <View style={styles.dialog}>
          <Text accessibilityRole="header" style={styles.dialogTitle}>
            {title}
          </Text>
          <TextInput
            value={form.topic}
            placeholder="Topic"
            editable={false}
            style={[styles.input, !reviewsOpen && styles.inputClosed]}
          />
          <StarRating value={form.rating} onChange={form.setRating} />
          <TextInput
            value={form.reviewText}
            onChangeText={form.setReviewText}
            placeholder="Write your review"
            editable={reviewsOpen}
            multiline
            textAlignVertical="top"
            style={[styles.input, styles.reviewInput, !reviewsOpen && styles.inputClosed]}
          />
          <Pressable accessibilityRole="button" onPress={onScan} style={styles.scanButton}>
            <Text style={styles.buttonText}>Scan QR Code</Text>
          </Pressable>
          <View style={styles.buttonRow}>
            <Pressable
              accessibilityRole="button"
              disabled={submitDisabled}
              onPress={() => void form.submitReview()}
              style={[styles.button, styles.submit, submitDisabled && styles.buttonDisabled]}
            >
              <Text style={styles.buttonText}>Submit</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={form.closeReviewModal}
              style={[styles.button, styles.close]}
            >
              <Text style={styles.buttonText}>Close</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Later entries of a style array win, so inputClosed replaces the colours of input, while
 * buttonDisabled merely fades the button and keeps its colour. Submit and Close share the row
 * equally through flex: 1, and their margins of 6 and 6 leave a gap of 12.
 */
const useStyles = makeStyles((c) => ({
  backdrop: {
    flex: 1,
    backgroundColor: c.surface.overlay,
    justifyContent: 'center',
    padding: 20,
  },
  dialog: { backgroundColor: c.surface.card, borderRadius: 14, padding: 20 },
  dialogTitle: {
    fontSize: fontSizes.title,
    fontWeight: 'bold',
    color: c.text.brand,
    marginBottom: 12,
  },
  input: {
    borderWidth: 1,
    borderColor: c.border.input,
    borderRadius: radii.md,
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontSize: fontSizes.body,
    color: c.text.primary,
    backgroundColor: c.surface.card,
  },
  reviewInput: { minHeight: 100 },
  inputClosed: { backgroundColor: c.surface.sunken, color: c.text.disabled },
  scanButton: {
    backgroundColor: c.action.primary,
    borderRadius: radii.md,
    paddingVertical: 12,
    alignItems: 'center',
    marginTop: 14,
  },
  buttonRow: { flexDirection: 'row', marginTop: 10 },
  button: { flex: 1, borderRadius: radii.md, paddingVertical: 12, alignItems: 'center' },
  submit: { backgroundColor: c.action.success, marginRight: 6 },
  close: { backgroundColor: c.action.neutral, marginLeft: 6 },
  buttonDisabled: { opacity: 0.45 },
  buttonText: { color: c.action.onPrimary, fontSize: fontSizes.bodyLarge, fontWeight: '600' },
}));
