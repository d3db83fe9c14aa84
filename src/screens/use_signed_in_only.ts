import { useEffect } from 'react';

import { UserSession } from '../api/user_session';
import { leaveForHome } from '../navigation';

/** A member's screen opened by its address while nobody is signed in gives way to the home page. */
export function useSignedInOnly(): void {
  useEffect(() => {
    UserSession.isLoggedIn().then(
      (signedIn) => {
        if (!signedIn) leaveForHome();
      },
      () => leaveForHome(),
    );
  }, []);
}
