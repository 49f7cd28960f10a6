import { useCallback } from 'react';

import { useNavigator } from '../../app/navigation';
import { signOut } from '../../service/account';
import { dropSignedOutReminders } from '../info/agenda/reminders';
import type { UserMenu } from './useUserMenu';

/**
 * "Logout": the screen counts the user as signed out and drops the menu first, then the stored
 * sign-in goes (e-mail, marker, credential) and with it the reminders of the account's
 * bookmarks, then the sign-in screen opens.
 */
export function useSignOut(markSignedOut: () => void, menu: UserMenu): () => Promise<void> {
  const navigator = useNavigator();
  const { hide, collapse } = menu;
  return useCallback(async () => {
    markSignedOut();
    hide();
    await signOut();
    void dropSignedOutReminders();
    navigator.open('Networking');
    collapse();
  }, [markSignedOut, hide, collapse, navigator]);
}
