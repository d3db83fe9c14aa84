import { Image } from 'expo-image';
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { MaterialIcons } from '../icons/icons';
import { useConstituencyCubitLookup, useMasterDataBlocLookup } from '../bloc/holders';
import {
  LoadMasterData,
  MasterDataError,
  MasterDataLoaded,
  type MasterDataState,
} from '../bloc/master_data_bloc';
import { createLog } from '../platform/log';
import { openExternalLink } from '../platform/url_launcher';
import { useMountedRef } from '../hooks/use_mounted_ref';
import { palette } from '../theme';
import { ActionButton } from '../components/action_button';
import { AppBar } from '../components/app_bar';
import { OnFirstShown } from '../components/on_first_shown';
import { backToHome, pushForResult } from '../navigation';
import { showDialog, showSnackBar } from '../components/overlays/overlays';
import { completeSignIn, isSignedIn, logOut, onSessionEnded, storedRecord } from '../flows/sign_in';
import { showVerifyMobileSheet } from './verify_mobile_bottom_sheet';

const log = createLog('HomePage');
const SESSION_ENDED = 'Your session has ended. Please sign in again.';
const banners = [require('../../assets/images/banner1.jpg')];

type LinkKey = 'webViewLink' | 'formPrintLink';

/** Opens the stored member's link, or says in red (above `clearance`) that there is none. */
async function openMemberLink(key: LinkKey, missingText: string, clearance: number): Promise<void> {
  let link: unknown;
  try {
    link = (await storedRecord())?.value(key);
  } catch {
    return;
  }
  if (link !== undefined && link !== null && typeof link !== 'string') return;
  if (!link) {
    showSnackBar(missingText, 'error', { above: clearance });
    return;
  }
  await openExternalLink(link);
}

export function HomePage() {
  const [loggedIn, setLoggedIn] = useState(false);
  const [hasDownloadForm, setHasDownloadForm] = useState(false);
  // How far snack bars keep above the screen's foot, clear of the action buttons.
  const [buttonsClearance, setButtonsClearance] = useState(0);
  const mountedRef = useMountedRef();
  const lookUpMasterDataBloc = useMasterDataBlocLookup();
  const lookUpConstituencyCubit = useConstituencyCubitLookup();

  const refreshLoginState = useCallback(async () => {
    const answer = await isSignedIn();
    if (answer) {
      try {
        await storedRecord();
      } catch {
        return; // an unreadable record leaves the buttons as they are
      }
    }
    if (mountedRef.current) setLoggedIn(answer);
  }, [mountedRef]);

  const onMasterDataState = (state: MasterDataState) => {
    if (state instanceof MasterDataLoaded) {
      if (mountedRef.current) setHasDownloadForm(state.masterData.downloadForm);
    } else if (state instanceof MasterDataError) {
      log.error(`Error loading master data: ${state.message}`);
    }
  };

  // The page may be drawn before it shows; its start-up waits for the showing, and then for
  // the next task: the task that shows the page needs none of its answers.
  const startUp = () => {
    let unsubscribe: (() => void) | undefined;
    const start = setTimeout(() => {
      void refreshLoginState();
      const masterDataBloc = lookUpMasterDataBloc();
      unsubscribe = masterDataBloc.subscribe(onMasterDataState);
      masterDataBloc.add(new LoadMasterData());
      // Only the application form shows the places; the page itself does not wait for them.
      void lookUpConstituencyCubit().fetchConstituencies();
    }, 0);
    return () => {
      clearTimeout(start);
      unsubscribe?.();
    };
  };

  const onJoin = async () => {
    if (loggedIn) {
      await pushForResult('Member');
      return;
    }
    await signIn();
  };

  const sheetOpen = useRef(false);

  /** The sign-in sheet, then the application or the member buttons. */
  const signIn = async () => {
    sheetOpen.current = true;
    const verified = await showVerifyMobileSheet().finally(() => {
      sheetOpen.current = false;
    });
    if (!verified) return;
    const outcome = await completeSignIn(verified.signIn);
    if (outcome.kind === 'apply') {
      const registered = await pushForResult('Registration', {
        mobile: verified.mobile,
      });
      if (registered !== true) return;
      await refreshLoginState();
      if (mountedRef.current) await pushForResult('Member');
    } else if (outcome.kind === 'signedIn' && mountedRef.current) {
      setLoggedIn(true);
    }
  };

  // The server ended the session (it has been forgotten already): back here, signed out,
  // and straight to the sign-in sheet. Requests that end together open one sheet.
  const afterSessionEnded = useEffectEvent(() => {
    backToHome();
    setLoggedIn(false);
    if (sheetOpen.current) return;
    showSnackBar(SESSION_ENDED, 'error', { above: buttonsClearance });
    void signIn();
  });
  useEffect(() => onSessionEnded(afterSessionEnded), []);

  const logout = async () => {
    if (!(await confirmLogout())) return;
    await logOut();
    if (!mountedRef.current) return;
    setLoggedIn(false);
    showSnackBar('Logged out successfully', 'success', { above: buttonsClearance });
  };

  return (
    <View style={styles.page}>
      <OnFirstShown onShown={startUp} />
      <AppBar title="KESTO" actions={loggedIn && <LogoutAction onPress={logout} />} />
      <BannerCarousel />
      <View style={styles.gap} />
      <View
        style={styles.buttons}
        onLayout={(event) => setButtonsClearance(event.nativeEvent.layout.height + BUTTONS_MARGIN)}
      >
        <ActionButton
          icon="account-circle"
          label={loggedIn ? 'My KESTO' : 'Join KESTO'}
          color={palette.orange}
          onTap={onJoin}
        />
        {loggedIn && (
          <MemberLinkButtons hasDownloadForm={hasDownloadForm} clearance={buttonsClearance} />
        )}
      </View>
    </View>
  );
}

async function confirmLogout(): Promise<boolean> {
  const confirmed = await showDialog<boolean>({
    title: 'Logout',
    content: 'Are you sure you want to logout?',
    actions: [
      { label: 'Cancel', value: false },
      { label: 'Logout', value: true },
    ],
  });
  return confirmed === true;
}

function LogoutAction({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Logout"
      style={styles.logout}
    >
      <Text style={styles.logoutText}>Logout</Text>
      <MaterialIcons name="logout" size={24} color={palette.white} />
    </Pressable>
  );
}

/** The signed-in member's links; a missing one says so in red above `clearance`. */
function MemberLinkButtons({
  hasDownloadForm,
  clearance,
}: {
  hasDownloadForm: boolean;
  clearance: number;
}) {
  return (
    <>
      <ActionButton
        icon="volunteer-activism"
        label="Membership Card"
        color={palette.red}
        onTap={() => openMemberLink('webViewLink', 'No ID link available.', clearance)}
      />
      {hasDownloadForm && (
        <ActionButton
          icon="handshake"
          label="Download Form"
          color={palette.actionGreen}
          onTap={() =>
            openMemberLink('formPrintLink', 'No Download Form link available.', clearance)
          }
        />
      )}
    </>
  );
}

/** The swipeable banners with a dot per banner, the current one orange. */
function BannerCarousel() {
  const { height, width } = useWindowDimensions();
  const [currentPage, setCurrentPage] = useState(0);

  // The banner's share of the page, known once laid out: the picture fits inside it, and stays
  // unseen until then rather than showing at a guessed size. A page drawn out of sight has none;
  // the picture loads meanwhile all the same.
  const [room, setRoom] = useState<number>();
  const pictureHeight = Math.min(height * 0.75, room ?? Infinity);
  const onBannerLayout = (event: LayoutChangeEvent) => {
    const { height: bannerHeight } = event.nativeEvent.layout;
    if (bannerHeight > 0) setRoom(bannerHeight - DOTS_HEIGHT);
  };

  const onBannerScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const page = Math.round(event.nativeEvent.contentOffset.x / Math.max(width, 1));
    if (page !== currentPage) setCurrentPage(page);
  };

  return (
    <View style={styles.banner} onLayout={onBannerLayout}>
      <ScrollView
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={onBannerScroll}
      >
        {banners.map((item, index) => (
          <Image
            key={index}
            source={item}
            style={[{ width, height: pictureHeight }, room === undefined && styles.unseen]}
            contentFit="contain"
            accessibilityLabel="KESTO banner"
          />
        ))}
      </ScrollView>
      <View style={styles.dots}>
        {banners.map((_banner, index) => (
          <View
            key={index}
            style={[
              styles.dot,
              { backgroundColor: index === currentPage ? palette.orange : palette.lightGrey },
            ]}
          />
        ))}
      </View>
    </View>
  );
}

const BUTTONS_MARGIN = 24;
const DOT_SIZE = 10;
const DOTS_PADDING = 8;
const DOTS_HEIGHT = DOT_SIZE + 2 * DOTS_PADDING;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    minHeight: 48,
    gap: 4,
  },
  logoutText: { color: palette.white, fontWeight: 'bold', fontSize: 20 },
  banner: { flex: 20, overflow: 'hidden' },
  unseen: { opacity: 0 },
  dots: { flexDirection: 'row', justifyContent: 'center', paddingVertical: DOTS_PADDING },
  dot: { width: DOT_SIZE, height: DOT_SIZE, borderRadius: DOT_SIZE / 2, marginHorizontal: 4 },
  gap: { flex: 1 },
  buttons: { flexDirection: 'row', marginHorizontal: 16, marginVertical: BUTTONS_MARGIN },
});
