/*
 * Shows a fixed list of destinations and reports the route of the one pressed. It neither
 * navigates nor hides itself: the owner holds the visible flag and must clear it after a choice or
 * a close request. Being memoised, it is drawn again only when a prop changes, so the owner should
 * pass callbacks that keep their identity.
 */
import { memo } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';

import { makeStyles } from '../../theme';

/** The Competition dialog's entries: label, then the route it opens. */
const COMPETITION_ENTRIES = [
  { label: 'Quiz Time', route: 'QuizTime' },
  { label: 'Capture a Moment', route: 'CaptureaMoment' },
  { label: 'Photo with 3rd VP Endorsee Dorin Halvek', route: 'Photowith3rdVPEndorseeDorinHalvek' },
  { label: 'Quelm Passport', route: 'QuelmPassport' },
] as const;

/**
 * The dialog keeps no state of its own; what it shows follows from these props and the fixed
 * entries.
 */
export interface CompetitionDialogProps {
  /**
   * While false, the entries are not on screen, whatever the other props are.
   */
  visible: boolean;
  /** An entry was chosen (`handleSubMenuItemClick`). */
  onChoose: (route: string) => void;
  /**
   * Called by the Close button and by the system back action alike.
   */
  onClose: () => void;
}

/** The Competition sub-menu: a panel that slides in over the dimmed screen. */
export const CompetitionDialog = memo(function CompetitionDialog({
  visible,
  onChoose,
  onClose,
}: CompetitionDialogProps) {
  // The hook is a constant defined further down; that works because it is first called when the
  // dialog is drawn, after the module has loaded.
  const styles = useStyles();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      aria-label="Select an Option"
    >
      <View style={styles.backdrop}>
        <View style={styles.dialog}>
          <Text style={styles.dialogTitle}>Select an Option</Text>
          {COMPETITION_ENTRIES.map((entry) => (
            <Pressable
              key={entry.route}
              onPress={() => onChoose(entry.route)}
              accessibilityRole="button"
              style={styles.dialogButton}
            >
              <Text style={styles.dialogButtonText}>{entry.label}</Text>
            </Pressable>
          ))}
          <Pressable
            onPress={onClose}
            accessibilityRole="button"
            style={[styles.dialogButton, styles.closeButton]}
          >
            <Text style={styles.dialogButtonText}>Close</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
});

/**
 * Close uses dialogButton with closeButton after it in the list, so only the background colour
 * differs from an entry's.
 */
const useStyles = makeStyles((c) => ({
  backdrop: {
    flex: 1,
    justifyContent: 'flex-end',
    backgroundColor: c.surface.overlay,
  },
  dialog: {
    backgroundColor: c.surface.card,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 20,
  },
  dialogTitle: {
    fontSize: 18,
    fontWeight: 'bold',
    color: c.text.brand,
    textAlign: 'center',
    marginBottom: 12,
  },
  dialogButton: {
    backgroundColor: c.action.primary,
    borderRadius: 8,
    paddingVertical: 12,
    paddingHorizontal: 16,
    marginVertical: 5,
  },
  closeButton: { backgroundColor: c.action.accent },
  dialogButtonText: { color: c.action.onPrimary, fontSize: 15, textAlign: 'center' },
}));
