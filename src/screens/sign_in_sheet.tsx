import { showSheet } from '../components/overlays/overlays';
import { lazyComponent } from '../lazy_component';
import { t } from '../i18n/i18n';
import type { VerifiedMobile } from './verify_mobile_bottom_sheet';

export type { VerifiedMobile };

// The sheet's form (and the text field library) is not needed to draw the home page.
export const LazyVerifyMobileSheet = lazyComponent(() =>
  import('./verify_mobile_bottom_sheet').then((module) => module.VerifyMobileBottomSheet),
);

/** Opens the sign-in sheet; resolves with the verified answer and number, or undefined. */
/** `knownMobile`: the number the app already knows (the session that just ended), filled in. */
export function showVerifyMobileSheet(knownMobile = ''): Promise<VerifiedMobile | undefined> {
  return showSheet<VerifiedMobile>({
    label: t('signIn.title'),
    topRadius: 24,
    dismissable: true,
    render: (close) => <LazyVerifyMobileSheet close={close} knownMobile={knownMobile} />,
  });
}
