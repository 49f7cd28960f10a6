import { useCallback, useEffect, useState } from 'react';

import { recordFailure } from '../../platform/reporter';
import { hasSignedInEmail } from '../../service/account';

/**
 * Whether an e-mail was stored when the screen was created. Signing in elsewhere does not change
 * it while the screen exists; only its own sign-out does.
 */
export function useSignedIn(): { signedIn: boolean; markSignedOut: () => void } {
  const [signedIn, setSignedIn] = useState(false);
  useEffect(() => {
    hasSignedInEmail().then(setSignedIn).catch(recordFailure);
  }, []);
  const markSignedOut = useCallback(() => setSignedIn(false), []);
  return { signedIn, markSignedOut };
}
