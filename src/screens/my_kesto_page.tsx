/*
 * Shows the signed-in member's record in an editable form and sends the corrected version. The
 * stored record is drawn first, then two fetches merge newer data into whatever the form holds
 * when each one ends. The form object owns the texts, choices, photo and on-screen flag; the page
 * adds a count of running fetches and a draft that is told which record was shown. Submit
 * validates, lists what is missing, sends, and branches on the kind of outcome, using the place
 * map that ConstituencyGate hands to the drawing function.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

import { MaterialIcons } from '../icons/icons';
import { myPageDate } from '../../contract/member_record';
import type { PickedImage } from '../platform/picked_image';
import type { ConstituencyMap } from '../../contract/constituency_map';
import { failureText } from '../flows/failure_text';
import { palette } from '../theme';
import { useSignedInOnly } from './use_signed_in_only';
import { AppBar } from '../components/app_bar';
import { ConstituencyGate } from './form/constituency_gate';
import { FormScrollView } from './form/form_scroll';
import { MemberFields, PhotoPreview } from './form/member_fields';
import { SubmitButton } from './form/submit_button';
import { useMemberForm } from './form/use_member_form';
import { useChangesDraft } from './form/use_changes_draft';
import { fetchLatestMembership, readStoredRecord, sendUpdate } from '../flows/membership_update';
import { formChoices } from '../flows/member_form';
import {
  hasMemberPic,
  initialMyKestoState,
  missingItems,
  updateRequest,
  withFetched,
  withRecord,
  type MyKestoChoices,
  type MyKestoState,
} from '../flows/my_kesto_page_state';
import { useScreenResult, type RootStackParamList } from '../navigation';
import {
  showDialog,
  showProgressDialog,
  showSnackBar,
  type DialogSpec,
} from '../components/overlays/overlays';
import { t } from '../i18n/i18n';

/** Long enough to reach for its Retry. */
const FETCH_FAILED_SNACK_MS = 10_000;

/**
 * Resolves with true when OK is pressed, so a caller that must know how the dialog ended compares
 * the result with true.
 */
function showMessage(title: string, content: DialogSpec<boolean>['content']) {
  return showDialog<boolean>({ title, content, actions: [{ label: t('common.ok'), value: true }] });
}

/** The picked photo, else the one on file, else a grey placeholder. */
function buildProfileImage(photoFile: PickedImage | undefined, choices: MyKestoChoices): ReactNode {
  // A url that hasMemberPic rejects becomes undefined here and leads to the placeholder instead of
  // an image with nothing to load.
  const uri = photoFile?.uri ?? (hasMemberPic(choices) ? choices.memberPicUrl : undefined);
  if (uri === undefined) {
    return (
      <View accessibilityRole="image" accessibilityLabel={t('card.noPhoto')}>
        <MaterialIcons name="account-circle" size={60} color={palette.grey} />
      </View>
    );
  }
  return <PhotoPreview uri={uri} />;
}

type Props = NativeStackScreenProps<RootStackParamList, 'MyKesto'>;

/** Where the member reviews the record, completes it and sends the update. */
export function MyKestoPage({ route }: Props) {
  useSignedInOnly();
  const finish = useScreenResult('MyKesto', route.params?.resultKey);
  const form = useMemberForm(() => initialMyKestoState().choices);
  const { choices, photoFile, onScreen } = form;
  // A count and not a flag, because fetches overlap: on opening it goes 0, 2, 1, 0, and a flag
  // would hide the bar when the first one ended.
  const [runningFetches, setRunningFetches] = useState(0);
  const draft = useChangesDraft(form);

  /** What the page holds, choices as chosen (before the map's defaults fill them in). */
  const held = (): MyKestoState => ({
    texts: form.textValues(),
    choices: form.latestChoices.current,
  });

  // Texts and choices are replaced together, so the form does not mix the texts of one record with
  // the choices of another.
  const show = ({ texts, choices: next }: MyKestoState) => {
    form.setTexts(texts);
    form.setChoices(next);
  };

  // The snapshot has to be taken before the await. Afterwards held() returns what the page holds
  // by then, edits made meanwhile included, and withFetched needs both states.
  const fetchLatest = async () => {
    const base = held();
    setRunningFetches((n) => n + 1);
    const outcome = await fetchLatestMembership(form.texts.mobileNo.text);
    // Once the page is gone, neither the count nor the form is updated and no snack bar is raised.
    if (!onScreen.current) return;
    setRunningFetches((n) => n - 1);
    if (outcome.kind === 'loaded') {
      show(withFetched(held(), base, outcome.record));
      draft.recordShown(outcome.record);
    }
    // Any outcome other than loaded or failed ends quietly, with the form left as it is. Retry
    // starts a whole new fetch with its own snapshot and count.
    if (outcome.kind === 'failed') {
      showSnackBar(outcome.message ?? t('myPage.couldNotLoad'), 'error', {
        durationMs: FETCH_FAILED_SNACK_MS,
        action: { label: t('common.retry'), onPress: () => void fetchLatest() },
      });
    }
  };

  // The stored record shows at once; then two fetches, each on its own, bring the latest.
  const open = useEffectEvent(async () => {
    // Awaited before either fetch starts, so the older stored record cannot land on top of a
    // fetched one.
    const record = await readStoredRecord();
    if (!onScreen.current) return;
    show(withRecord(held(), record));
    draft.recordShown(record);
    void fetchLatest();
    void fetchLatest();
  });
  // The void makes the effect return undefined; React would otherwise take the promise for a
  // cleanup function. The empty list ties the loading to mounting and not to redraws.
  useEffect(() => void open(), []);

  const submit = async (map: ConstituencyMap) => {
    // What to fix is said first; then the focus goes to the first field with a message.
    const valid = form.validate(false);
    // The choices are filled in from the map just as they are for drawing, so a district shown by
    // default is also checked and sent.
    const state = { texts: form.textValues(), choices: formChoices(held().choices, map).choices };
    if (!valid) {
      // The list can be empty although validation failed, for instance when a field is filled but
      // malformed. The dialog is then skipped and the field's own message does the explaining.
      const items = missingItems(state, photoFile !== undefined);
      if (items.length > 0) {
        await showMessage(t('myPage.fixFollowing'), () => <MissingItems items={items} />);
      }
      // The member may have left while the dialog was open, so the screen is checked again before
      // the focus moves.
      if (onScreen.current) await form.revealFirstProblem();
      return;
    }
    const closeLoading = showProgressDialog();
    // The finally closes the progress dialog on success and on rejection alike; a rejection still
    // ends submit at this line.
    const outcome = await sendUpdate(updateRequest(state), photoFile).finally(closeLoading);
    if (!onScreen.current || outcome.kind === 'sessionEnded') return;
    if (outcome.kind === 'updated') {
      // The draft goes before the message is shown, so it is already dropped however the member
      // closes that dialog.
      await draft.drop();
      const closed = await showMessage(t('myPage.updateSuccessful'), outcome.message);
      if (closed === true && onScreen.current) finish(true);
    } else if (outcome.kind === 'refused') {
      // Not awaited: choosing the place again proceeds while the refusal is still being read.
      if (outcome.placeNotListed) void form.choosePlaceAgain();
      await showMessage(t('myPage.updateFailed'), outcome.message);
    } else {
      await showMessage(t('common.error'), failureText(outcome.reason));
    }
  };

  return (
    <View style={styles.page}>
      <AppBar title={t('myPage.title')} back />
      <View style={styles.progress}>
        {runningFetches > 0 && (
          <ProgressBar
            indeterminate
            color={palette.orange}
            accessibilityLabel={t('myPage.loadingLatest')}
          />
        )}
      </View>
      <ConstituencyGate state={form.constituency} onRetry={form.retryConstituencies}>
        {(map) => {
          // Defaults are worked out at each drawing and not stored. When the member chooses
          // something, the filled-in choices are stored with the change spread last, so the change
          // wins and the defaults on view become real choices.
          const drawn = formChoices(choices, map);
          return (
            <FormScrollView scroll={form.scroll}>
              <MemberFields
                form={form}
                drawn={drawn}
                dobFormat={myPageDate}
                mobileLocked
                onChoose={(change) =>
                  form.setChoices({
                    ...formChoices(form.latestChoices.current, map).choices,
                    ...change,
                  })
                }
                photoPreview={buildProfileImage(photoFile, drawn.choices)}
                photo={{
                  given: hasMemberPic(drawn.choices) || photoFile !== undefined,
                  required: false,
                }}
              />
              <SubmitButton onPress={() => submit(map)} />
            </FormScrollView>
          );
        }}
      </ConstituencyGate>
    </View>
  );
}

/**
 * Each item's text is also its React key, so the list must hold no duplicates.
 */
function MissingItems({ items }: { items: string[] }) {
  return (
    // Read out as the dialog opens, with its title.
    <View role="alert" aria-live="assertive" accessibilityLiveRegion="assertive">
      {items.map((item) => (
        <Text key={item} variant="bodyMedium">{`• ${item}`}</Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  // Keeps its height while no fetch runs, so the form does not jump when one ends.
  progress: { height: 4 },
});
