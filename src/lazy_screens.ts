// The screens the first screen does not need; the web build fetches each as a bundle of its own.
import { SheetLayer } from './components/overlays/library_sheets';
import { lazyComponent } from './lazy_component';
import { LazyCalendarModal } from './screens/form/lazy_calendar';
import { LazyVerifyMobileSheet } from './screens/sign_in_sheet';

export const RegistrationForm = lazyComponent(() =>
  import('./screens/registration_form').then((module) => module.RegistrationForm),
);
// With the sheets: the gesture and animation libraries come in one bundle.
export const CropScreen = lazyComponent(() =>
  import('./gesture_bundle').then((module) => module.CropScreen),
);
export const MemberPage = lazyComponent(() =>
  import('./screens/member_page').then((module) => module.MemberPage),
);
export const MyKestoPage = lazyComponent(() =>
  import('./screens/my_kesto_page').then((module) => module.MyKestoPage),
);

let preloading = false;

/** Fetches every screen above and the sheets in the background (once), so a tap never waits for code. */
export function preloadLazyScreens(): void {
  if (preloading) return;
  preloading = true;
  const all = [
    SheetLayer,
    LazyVerifyMobileSheet,
    RegistrationForm,
    CropScreen,
    MemberPage,
    MyKestoPage,
    LazyCalendarModal,
  ];
  for (const screen of all) {
    screen.preload().catch(() => undefined); // a failure is shown when the screen opens
  }
}
