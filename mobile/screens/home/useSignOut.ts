import { useNavigator } from '../../app/navigation';
import { signOut } from '../../service/account';
import type { UserMenu } from './useUserMenu';

/**
 * "Logout": the screen counts the user as signed out and drops the menu first, then the stored
 * sign-in goes (e-mail, marker, credential), then the sign-in screen opens.
 */
export function useSignOut(markSignedOut: () => void, menu: UserMenu): () => Promise<void> {
  const navigator = useNavigator();
  return async () => {
    markSignedOut();
    menu.hide();
    await signOut();
    navigator.open('Networking');
    menu.collapse();
  };
}
