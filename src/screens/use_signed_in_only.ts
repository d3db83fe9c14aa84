import { useEffect } from 'react';

import { isSignedIn } from '../flows/sign_in';
import { leaveForHome } from '../navigation';

/** A member's screen opened by its address while nobody is signed in gives way to the home page. */
export function useSignedInOnly(): void {
  useEffect(() => {
    isSignedIn().then(
      (signedIn) => {
        if (!signedIn) leaveForHome();
      },
      () => leaveForHome(),
    );
  }, []);
}
