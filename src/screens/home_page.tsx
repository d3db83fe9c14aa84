import { Image } from 'expo-image';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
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
import { readDraft } from '../flows/drafts';
import { useMasterDataBlocLookup } from '../bloc/holders';
import {
  LoadMasterData,
  MasterDataError,
  MasterDataLoaded,
  type MasterDataState,
} from '../bloc/master_data_bloc';
import { createLog } from '../platform/log';
import { linkOpeningSettled, openExternalLink } from '../platform/url_launcher';
import { useMountedRef } from '../hooks/use_mounted_ref';
import { useSingleFlight } from '../hooks/use_single_flight';
import { palette } from '../theme';
import { ActionButton } from '../components/action_button';
import { AppBar } from '../components/app_bar';
import { OnFirstShown } from '../components/on_first_shown';
import { backToHome, pushForResult } from '../navigation';
import { showDialog, showSnackBar } from '../components/overlays/overlays';
import {
  completeSignIn,
  endedSessionNumber,
  forgetStoredSignIn,
  isSignedIn,
  logOut,
  onSessionEnded,
  storedRecord,
} from '../flows/sign_in';
import { showVerifyMobileSheet, type VerifiedMobile } from './sign_in_sheet';
import { t, useTexts } from '../i18n/i18n';
import { LanguageSwitch } from '../components/language_switch';

const log = createLog('HomePage');
const banners = [require('../../assets/images/banner1.jpg')];

type LinkKey = 'webViewLink' | 'formPrintLink';

/**
 * Opens the stored member's link, or says (above `clearance`) that it cannot; false when the
 * stored record cannot be read.
 */
async function openMemberLink(key: LinkKey, clearance: number): Promise<boolean> {
  let link: unknown;
  try {
    link = (await storedRecord())?.value(key);
  } catch {
    return false;
  }
  if (typeof link !== 'string' || link === '' || !(await openExternalLink(link)))
    showSnackBar(t('common.linkUnavailable'), 'error', { above: clearance });
  return true;
}

export function HomePage() {
  const { t: text } = useTexts();
  const [loggedIn, setLoggedIn] = useState(false);
  const [hasDownloadForm, setHasDownloadForm] = useState(false);
  // How far snack bars keep above the screen's foot, clear of the action buttons.
  const [buttonsClearance, setButtonsClearance] = useState(0);
  const mountedRef = useMountedRef();
  const lookUpMasterDataBloc = useMasterDataBlocLookup();

  // A record that cannot be read counts as signed out: it is forgotten with its token.
  const forgetUnreadableRecord = async () => {
    log.error('The stored member record could not be read');
    await forgetStoredSignIn().catch(() => undefined);
    if (!mountedRef.current) return;
    setLoggedIn(false);
    showSnackBar(t('home.unreadableRecord'), 'error', { above: buttonsClearance });
  };

  const refreshLoginState = async () => {
    const answer = await isSignedIn().catch(() => false);
    if (answer) {
      try {
        await storedRecord();
      } catch {
        await forgetUnreadableRecord();
        return;
      }
    }
    if (mountedRef.current) setLoggedIn(answer);
  };

  const openLink = useSingleFlight(async (key: LinkKey) => {
    if (!(await openMemberLink(key, buttonsClearance))) await forgetUnreadableRecord();
    await linkOpeningSettled();
  });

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
    }, 0);
    return () => {
      clearTimeout(start);
      unsubscribe?.();
    };
  };

  const sheetOpen = useRef(false);

  /** The sign-in sheet, then the application or the member buttons. */
  /** The sign-in sheet; resolves once it is closed, before what follows it. */
  const askToSignIn = async (knownMobile?: string) => {
    sheetOpen.current = true;
    return showVerifyMobileSheet(knownMobile).finally(() => {
      sheetOpen.current = false;
    });
  };

  /** After the sign-in sheet: the application or the member buttons. */
  const goOnSignedIn = async (verified: VerifiedMobile | undefined) => {
    if (!verified) return;
    const outcome = await completeSignIn(verified.signIn);
    if (outcome.kind === 'saveFailed') {
      showSnackBar(t('home.saveFailed'), 'error', { above: buttonsClearance });
    } else if (outcome.kind === 'apply') {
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

  const signIn = async (knownMobile?: string) => goOnSignedIn(await askToSignIn(knownMobile));

  // The tap's flow is the sheet (or the opening of the card page), not what follows it.
  const onJoin = useSingleFlight(async () => {
    if (loggedIn) {
      void pushForResult('Member');
      return;
    }
    const verified = await askToSignIn();
    void goOnSignedIn(verified);
  });

  // The server ended the session (it has been forgotten already): back here, signed out,
  // and straight to the sign-in sheet. Requests that end together open one sheet.
  const afterSessionEnded = useEffectEvent(() => {
    backToHome();
    setLoggedIn(false);
    if (sheetOpen.current) return;
    showSnackBar(t('home.sessionEnded'), 'error', { above: buttonsClearance });
    sheetOpen.current = true;
    // The number is filled in: the member's stored record, else the unsent application's.
    void readDraft('application')
      .then((draft) => endedSessionNumber() ?? draft?.mobile)
      .then(signIn);
  });
  useEffect(() => onSessionEnded(afterSessionEnded), []);

  const logout = useSingleFlight(async () => {
    if (!(await confirmLogout())) return;
    await logOut();
    if (!mountedRef.current) return;
    setLoggedIn(false);
    showSnackBar(t('home.loggedOut'), 'success', { above: buttonsClearance });
  });

  return (
    <View style={styles.page}>
      <OnFirstShown onShown={startUp} />
      <AppBar
        title="KESTO"
        actions={
          <>
            <LanguageSwitch />
            {loggedIn && <LogoutAction onPress={logout} />}
          </>
        }
      />
      <BannerCarousel />
      <View style={styles.gap} />
      <View
        style={styles.buttons}
        onLayout={(event) => setButtonsClearance(event.nativeEvent.layout.height + BUTTONS_MARGIN)}
      >
        <ActionButton
          icon="account-circle"
          label={loggedIn ? text('home.myKesto') : text('home.joinKesto')}
          color={palette.orange}
          onTap={onJoin}
        />
        {loggedIn && <MemberLinkButtons hasDownloadForm={hasDownloadForm} onOpen={openLink} />}
      </View>
    </View>
  );
}

async function confirmLogout(): Promise<boolean> {
  const confirmed = await showDialog<boolean>({
    title: t('home.logout'),
    content: t('home.logoutQuestion'),
    // A second tap on Logout lands outside the dialog: it must not answer the question.
    dismissable: false,
    dismissableBackButton: true,
    actions: [
      { label: t('common.cancel'), value: false },
      { label: t('home.logout'), value: true },
    ],
  });
  return confirmed === true;
}

function LogoutAction({ onPress }: { onPress: () => void }) {
  const { t: text } = useTexts();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text('home.logout')}
      style={styles.logout}
    >
      <Text style={styles.logoutText}>{text('home.logout')}</Text>
      <MaterialIcons name="logout" size={24} color={palette.white} />
    </Pressable>
  );
}

/** The signed-in member's links. */
function MemberLinkButtons({
  hasDownloadForm,
  onOpen,
}: {
  hasDownloadForm: boolean;
  onOpen: (key: LinkKey) => void;
}) {
  const { t: text } = useTexts();
  return (
    <>
      <ActionButton
        icon="volunteer-activism"
        label={text('home.membershipCard')}
        color={palette.red}
        onTap={() => onOpen('webViewLink')}
      />
      {hasDownloadForm && (
        <ActionButton
          icon="handshake"
          label={text('home.downloadForm')}
          color={palette.actionGreen}
          onTap={() => onOpen('formPrintLink')}
        />
      )}
    </>
  );
}

/** The swipeable banners with a dot per banner, the current one orange. */
function BannerCarousel() {
  const { t: text } = useTexts();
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
            accessibilityLabel={text('home.banner')}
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
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    marginHorizontal: 16,
    marginVertical: BUTTONS_MARGIN,
  },
});
