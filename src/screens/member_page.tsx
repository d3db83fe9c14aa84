/*
 * Reads the stored member record into one state object and draws one of four bodies from it: a
 * spinner, an unreadable notice, an empty notice or the member's profile with the card. The first
 * record to arrive also sets off a single renewal request, whose answer replaces what is shown.
 * Coming back from the edit page reads storage again. Every state change that follows a wait first
 * checks that the page is still mounted.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { useMountedRef } from '../hooks/use_mounted_ref';
import { useSingleFlight } from '../hooks/use_single_flight';
import { storedRecord } from '../flows/sign_in';
import type { MemberRecord } from '../../contract/member_record';
import { renewedRecord } from '../flows/card_renewal';
import { createLog } from '../platform/log';
import { linkOpeningSettled, openExternalLink } from '../platform/url_launcher';
import { palette, shadows, theme } from '../theme';
import { useSignedInOnly } from './use_signed_in_only';
import { AppBar } from '../components/app_bar';
import { CardCode } from '../components/card_code';
import { MemberCard } from '../components/member_card';
import { memberCardTexts, type MemberCardTexts } from '../components/member_card_text';
import { MemberPhoto } from '../components/member_photo';
import { MembershipIdBand } from '../components/membership_id_band';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import {
  navigationRef,
  pushForResult,
  useScreenResult,
  type RootStackParamList,
} from '../navigation';
import { showSnackBar } from '../components/overlays/overlays';
import { t } from '../i18n/i18n';
import { WrappingButton } from '../components/wrapping_button';

const log = createLog('MemberPage');

/**
 * A null userData is ambiguous by itself: it holds during loading, when nothing is stored and when
 * the read failed. The two flags tell these cases apart.
 */
interface MemberPageState {
  userData: MemberRecord | null;
  isLoading: boolean;
  /** The stored record exists but could not be read. */
  unreadable: boolean;
}

/** The signed-in member's page: profile, membership id, the digital card and two actions. */
export function MemberPage({
  route,
}: Pick<NativeStackScreenProps<RootStackParamList, 'Member'>, 'route'>) {
  useSignedInOnly();
  // Leaving settles the opener: a flow that waits for the page to close goes on.
  useScreenResult('Member', route.params?.resultKey);
  const [state, setState] = useState<MemberPageState>({
    userData: null,
    isLoading: true,
    unreadable: false,
  });
  const mountedRef = useMountedRef();

  // Used for the first read and again after editing. It never sets isLoading back to true, so a
  // second read leaves the old profile on screen until the new one replaces it. A failed read does
  // drop the old profile, because userData becomes null along with the unreadable flag. Failures
  // are handled here, so callers need no catch of their own.
  const loadUserData = useCallback(async () => {
    let userData: MemberRecord | null;
    try {
      userData = await storedRecord();
    } catch {
      // The error text may quote the stored record, so it stays out of the log.
      log.error('The stored member record could not be read');
      if (mountedRef.current) setState({ userData: null, isLoading: false, unreadable: true });
      return;
    }
    if (mountedRef.current) setState({ userData, isLoading: false, unreadable: false });
  }, [mountedRef]);

  useEffect(() => {
    void loadUserData();
  }, [loadUserData]);

  // A stored card near its end is renewed once per visit; offline, the stored one stays.
  const renewalAsked = useRef(false);
  const { userData } = state;
  // The flag is set before the request and not after it, because storing the renewed record
  // changes userData and runs this effect again; without the flag that would ask a second time. A
  // null record returns before the flag is touched, so the one request is kept for the first real
  // record. Later reloads, such as the one after editing, do not ask again.
  useEffect(() => {
    if (userData === null || renewalAsked.current) return;
    renewalAsked.current = true;
    void renewedRecord(userData).then((renewed) => {
      // A null answer means there is nothing to replace, and the record on screen stays.
      if (renewed !== null && mountedRef.current)
        setState({ userData: renewed, isLoading: false, unreadable: false });
    });
  }, [userData, mountedRef]);

  // The wait lasts until the edit page closes; reading earlier would show the record as it was
  // before the edit.
  const editMyData = async () => {
    await pushForResult('MyKesto');
    await loadUserData();
  };

  // Takes the texts that were on screen at the tap. A missing or empty link and a link that will
  // not open get different messages, both skipped once the page is gone.
  const downloadIdCard = useSingleFlight(async (texts: MemberCardTexts) => {
    if (!texts.idCardLink) {
      if (mountedRef.current) showSnackBar(t('card.noIdCardLink'), 'error');
    } else if (!(await openExternalLink(texts.idCardLink))) {
      if (mountedRef.current) showSnackBar(t('common.linkUnavailable'), 'error');
    } else {
      // Holds this run open until the opening has settled, so the single flight does not end as
      // soon as the link is handed over.
      await linkOpeningSettled();
    }
  });

  let body;
  // The order matters: unreadable has to be tested before the null check, since an unreadable
  // record also leaves userData null and would otherwise be reported as no data.
  if (state.isLoading) {
    body = (
      <ActivityIndicator
        style={styles.centre}
        size="large"
        accessibilityLabel={t('common.loading')}
      />
    );
  } else if (state.unreadable) {
    // The button goes back one screen, and does nothing when there is no screen to go back to.
    body = (
      <View style={styles.centre}>
        <Text style={styles.message}>{t('card.unreadable')}</Text>
        <Button
          mode="contained"
          style={styles.homeButton}
          contentStyle={styles.buttonContent}
          onPress={() => navigationRef.canGoBack() && navigationRef.goBack()}
        >
          {t('card.backToHome')}
        </Button>
      </View>
    );
  } else if (state.userData === null) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.message}>{t('card.noUserData')}</Text>
      </View>
    );
  } else {
    // Worked out once per render, so the profile, the card and the download button all use the
    // same texts. The code to scan is drawn only when cardUrl is defined.
    const texts = memberCardTexts(state.userData);
    body = (
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.panel}>
          <View style={styles.profileRow}>
            <MemberPhoto uri={texts.photo} ring />
            <View style={styles.profileLines}>
              <Text style={styles.name}>{texts.nameLine}</Text>
              <Text style={styles.mobile}>{texts.mobileLine}</Text>
            </View>
          </View>
          <Text style={styles.idLabel}>{t('card.membershipId')}</Text>
          <MembershipIdBand memberId={texts.memberId} />
          <Text style={styles.joined}>{texts.joiningLine}</Text>
        </View>
        <MemberCard texts={texts} />
        {texts.cardUrl === undefined ? null : <CardCode cardUrl={texts.cardUrl} />}
        <View style={styles.buttons}>
          <WrappingButton
            icon="edit"
            label={t('card.editMyData')}
            color={theme.colors.primary}
            style={styles.button}
            onPress={editMyData}
          />
          <WrappingButton
            icon="download"
            label={t('card.downloadIdCard')}
            color={palette.orange}
            style={styles.button}
            onPress={() => downloadIdCard(texts)}
          />
        </View>
      </ScrollView>
    );
  }

  // The app bar stands outside the body, so its back button is there while loading and in the
  // failure states too.
  return (
    <View style={styles.page}>
      <AppBar title={t('card.appBar')} back />
      {body}
    </View>
  );
}

/**
 * The two action buttons start at 140 wide with a gap of 12, so side by side they take 292, or 324
 * with the column's padding of 16 on each side; on a narrower screen the second wraps below the
 * first, and flexGrow fills the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageTint },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 16, textAlign: 'center', color: theme.colors.onSurface },
  homeButton: { marginTop: 24 },
  column: { padding: 16, gap: 16 },
  panel: {
    padding: 16,
    borderRadius: 16,
    backgroundColor: palette.white,
    boxShadow: shadows.panel,
  },
  // The lines go under the photo when the two do not fit side by side.
  profileRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 16 },
  profileLines: { flexGrow: 1, flexBasis: 140 },
  name: { fontSize: 20, fontWeight: 'bold', color: theme.colors.onSurface },
  mobile: { fontSize: 16, color: palette.grey, marginTop: 4 },
  idLabel: {
    fontSize: 14,
    fontWeight: 'bold',
    color: palette.grey,
    marginTop: 20,
    marginBottom: 8,
  },
  joined: { fontSize: 14, color: theme.colors.onSurface, marginTop: 12 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  button: { flexGrow: 1, flexBasis: 140 },
  buttonContent: { minHeight: 48 },
});
