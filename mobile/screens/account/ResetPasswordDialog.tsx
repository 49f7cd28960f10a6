/*
 * Shows a modal dialog that asks for an e-mail address and requests a password reset for it.
 * Pressing the send button runs the request through the guard supplied by the screen; a success is
 * announced, then the entry is cleared and the dialog asks to be closed, while a failure is
 * announced and leaves both as they were. Visibility belongs to the parent, so the dialog can only
 * ask to be hidden.
 */
import { useState } from 'react';
import { Modal, Text, TextInput, View } from 'react-native';

import { emailEntry as emailKeyboard } from '../../components/emailEntry';
import { dialogBackdrop, textEntry } from '../../components/sharedStyles';
import { showAlert } from '../../platform/alert';
import { usePasswordReset } from '../../service/queries/account';
import { messageOf } from '../../service/request';
import { failureText } from './failures';
import { ActionButton } from './parts';

import { fontSizes, makeStyles, radii, useColours } from '../../theme';

interface ResetPasswordDialogProps {
  visible: boolean;
  /**
   * Called after a successful request, by Cancel and by the system's own close request, such as
   * the Android back button.
   */
  onClose: () => void;
  /** The screen's guard against a second request while one is under way. */
  once: (action: () => Promise<void>) => Promise<void>;
}

/** The password-reset request; the typed e-mail stays when the dialog is cancelled. */
export function ResetPasswordDialog({ visible, onClose, once }: ResetPasswordDialogProps) {
  const colours = useColours();
  const styles = useStyles();
  const passwordReset = usePasswordReset();
  // Kept in this component and not inside the modal's content, so hiding the dialog does not lose
  // the text as long as the parent keeps the component mounted.
  const [resetEmail, setResetEmail] = useState('');

  const handlePasswordResetRequest = () =>
    once(async () => {
      // Errors are caught inside the guarded action, so the promise given to the guard does not
      // reject when the request fails.
      try {
        const answer = await passwordReset.mutateAsync({ email: resetEmail });
        showAlert('Success', messageOf(answer));
        // Clearing is needed because closing alone keeps the text, and the next opening would show
        // the old address.
        setResetEmail('');
        onClose();
      } catch (error) {
        // The dialog stays open here, so the address can be corrected and sent again.
        showAlert('Error', failureText(error));
      }
    });

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label="Reset Password"
    >
      <View style={styles.backdrop}>
        <View style={styles.dialog} accessibilityViewIsModal>
          <Text style={styles.dialogTitle} accessibilityRole="header">
            Reset Password
          </Text>
          <TextInput
            placeholder="Enter your email"
            placeholderTextColor={colours.text.placeholder}
            accessibilityLabel="Enter your email"
            value={resetEmail}
            onChangeText={setResetEmail}
            {...emailKeyboard}
            style={styles.dialogEntry}
          />
          <ActionButton title="Send Reset Link" onPress={handlePasswordResetRequest} />
          <ActionButton
            title="Cancel"
            variant="secondary"
            onPress={onClose}
            style={styles.cancel}
          />
        </View>
      </View>
    </Modal>
  );
}

const useStyles = makeStyles((c) => ({
  backdrop: dialogBackdrop(c),
  dialog: { width: '85%', backgroundColor: c.surface.card, borderRadius: radii.card, padding: 20 },
  dialogTitle: {
    fontSize: fontSizes.title,
    fontWeight: 'bold',
    marginBottom: 12,
    color: c.text.primary,
  },
  dialogEntry: { ...textEntry(c), marginBottom: 12 },
  cancel: { marginTop: 8 },
}));
