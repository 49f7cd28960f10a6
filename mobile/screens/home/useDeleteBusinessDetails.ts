import { useCallback } from 'react';

import { showAlert } from '../../platform/alert';
import { recordFailure } from '../../platform/reporter';
import { forgetSignedInMarker, readSignedInEmail } from '../../service/account';
import { useDeleteBusinessData } from '../../service/queries/businessData';

const DELETE_FAILURE = 'There was a problem deleting your data. Please try again.';

/** "Delete": asks first, then deletes the attendee's business data by the stored e-mail. */
export function useDeleteBusinessDetails(): () => void {
  // The mutation's function is stable; the hook's result object is not.
  const { mutateAsync } = useDeleteBusinessData();

  return useCallback(() => {
    const deleteUserData = async () => {
      let deleted = false;
      try {
        const email = await readSignedInEmail();
        await mutateAsync(email);
        deleted = true;
      } catch {
        showAlert('Error', DELETE_FAILURE);
      }
      if (!deleted) return;
      showAlert('Success', 'Your data has been deleted successfully.');
      // Deleting the business data is not a sign-out: the e-mail and the credential stay.
      try {
        await forgetSignedInMarker();
      } catch (error) {
        recordFailure(error);
      }
    };

    showAlert(
      'Confirm Deletion',
      'Are you sure you want to delete your data?',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'OK', onPress: () => void deleteUserData() },
      ],
      { cancelable: false },
    );
  }, [mutateAsync]);
}
