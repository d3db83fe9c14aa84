import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { useMountedRef } from '../hooks/use_mounted_ref';
import { ApiManager } from '../api/api_manager';
import { myPageDate, recordText } from '../contract/member_record';
import { UserSession } from '../api/user_session';
import { ConstituencyError, ConstituencyLoaded } from '../bloc/constituency_cubit';
import { useConstituencyCubit } from '../bloc/holders';
import { useHolderState } from '../bloc/use_holder';
import { isJsonObject, type JsonObject } from '../json';
import { createLog } from '../platform/log';
import type { PickedImage } from '../platform/picked_image';
import { palette } from '../theme';
import { AppBar } from '../components/app_bar';
import { useFormKey } from './form/form_key';
import { MemberFields, PhotoPreview } from './form/member_fields';
import { pickDate, pickImage } from './form/pickers';
import { SubmitButton } from './form/submit_button';
import { TextController } from './form/text_controller';
import {
  formChoices,
  hasMemberPic,
  initialMyKestoState,
  missingItems,
  TEXT_MEMBERS,
  updateRequest,
  withRecord,
  type MyKestoChoices,
  type MyKestoState,
  type TextMember,
  type TextValues,
} from '../flows/my_kesto_page_state';
import { useScreenResult, type RootStackParamList } from '../navigation';
import { showDialog, showProgressDialog, type DialogSpec } from '../components/overlays/overlays';

const log = createLog('MyKestoPage');

/** This page sets its required marker off with a blank of its own. */
const MARKER = ' *';

const OK = [{ label: 'OK', value: true }];

type TextControllers = Record<TextMember, TextController>;

type UpdateOutcome =
  { kind: 'updated'; message: string } | { kind: 'refused'; message: string } | { kind: 'failed' };

function messageOf(answer: JsonObject, fallback: string): string {
  return typeof answer.message === 'string' ? answer.message : fallback;
}

function afterNextFrame(run: () => void): () => void {
  const frame = requestAnimationFrame(run);
  return () => cancelAnimationFrame(frame);
}

function showMessage(title: string, content: DialogSpec<boolean>['content']) {
  return showDialog<boolean>({ title, content, actions: OK });
}

/** The picked photo, else the one on file, else a grey placeholder. */
function buildProfileImage(photoFile: PickedImage | undefined, choices: MyKestoChoices): ReactNode {
  const uri = photoFile?.uri ?? (hasMemberPic(choices) ? choices.memberPicUrl : undefined);
  if (uri === undefined) {
    return (
      <View accessibilityRole="image" accessibilityLabel="No photo">
        <MaterialIcons name="account-circle" size={60} color={palette.grey} />
      </View>
    );
  }
  return <PhotoPreview uri={uri} />;
}

type Props = NativeStackScreenProps<RootStackParamList, 'MyKesto'>;

/** Where the member reviews the record, completes it and sends the update. */
export function MyKestoPage({ route }: Props) {
  const finish = useScreenResult('MyKesto', route.params?.resultKey);
  const constituencyCubit = useConstituencyCubit();
  const constituency = useHolderState(constituencyCubit);
  const formKey = useFormKey();
  const [texts] = useState(
    () => Object.fromEntries(TEXT_MEMBERS.map((m) => [m, new TextController()])) as TextControllers,
  );
  const [choices, setChoicesState] = useState(() => initialMyKestoState().choices);
  // What async completions and handlers build on: always the latest choices, not a render's.
  const latestChoices = useRef(choices);
  const [photoFile, setPhotoFile] = useState<PickedImage>();
  const mountedRef = useMountedRef();

  /** The latest choices as the form draws them, with the map's region and first entries. */
  const currentChoices = (): MyKestoChoices => {
    const state = constituencyCubit.state;
    return state instanceof ConstituencyLoaded
      ? formChoices(latestChoices.current, state.constituencyData).choices
      : latestChoices.current;
  };

  const setChoices = (next: MyKestoChoices) => {
    latestChoices.current = next;
    setChoicesState(next);
  };

  const changeChoices = (change: Partial<MyKestoChoices>) =>
    setChoices({ ...currentChoices(), ...change });

  const snapshot = (): MyKestoState => ({
    texts: Object.fromEntries(TEXT_MEMBERS.map((m) => [m, texts[m].text])) as TextValues,
    choices: currentChoices(),
  });

  const loadUserInfo = async () => {
    const record = await UserSession.getUser();
    if (!mountedRef.current) return;
    const next = withRecord(snapshot(), record);
    for (const member of TEXT_MEMBERS) texts[member].setText(next.texts[member]);
    setChoices(next.choices);
  };

  const fetchAndLoadLatestMembership = async () => {
    const stored = await UserSession.getUser();
    const mobile = recordText(stored, 'mobileNo') ?? texts.mobileController.text;
    if (mobile === '') return;
    try {
      const answer = await ApiManager.instance.fetchMembershipData(mobile);
      if (answer.status !== 200 || !isJsonObject(answer.memberInfo)) return;
      // Stored before loading, so the record is kept even if the page has gone.
      await UserSession.saveUser(answer.memberInfo);
      await loadUserInfo();
    } catch {
      // The page keeps what it holds; nothing is shown.
    }
  };

  const startFetch = useEffectEvent(() => {
    fetchAndLoadLatestMembership().catch(() => log.error('The stored member record is unreadable'));
  });
  // One fetch for the first set-up and one for each change of what the page takes from its
  // surroundings: on opening both run, each on its own.
  useEffect(() => afterNextFrame(startFetch), []);
  useEffect(() => afterNextFrame(startFetch), [constituencyCubit]);

  const choosePhoto = async () => {
    const picked = await pickImage();
    if (picked && mountedRef.current) setPhotoFile(picked);
  };

  const chooseDate = async () => {
    const date = await pickDate(myPageDate);
    if (date !== undefined && mountedRef.current) texts.dobController.setText(date);
  };

  const sendUpdate = async (state: MyKestoState): Promise<UpdateOutcome> => {
    const closeLoading = showProgressDialog();
    try {
      const answer = await ApiManager.instance.updateMembership(updateRequest(state), photoFile);
      closeLoading();
      if (answer.status !== 200) {
        return { kind: 'refused', message: messageOf(answer, 'Failed to update membership.') };
      }
      if (!isJsonObject(answer.memberInfo)) return { kind: 'failed' };
      await UserSession.saveUser(answer.memberInfo);
      return { kind: 'updated', message: messageOf(answer, 'Membership updated successfully.') };
    } catch {
      return { kind: 'failed' };
    } finally {
      closeLoading();
    }
  };

  const submit = async () => {
    const valid = formKey.validate();
    const state = snapshot();
    if (!valid) {
      const items = missingItems(state, photoFile !== undefined);
      if (items.length > 0) {
        await showMessage('Please fix the following:', () => <MissingItems items={items} />);
      }
      return;
    }
    const outcome = await sendUpdate(state);
    if (!mountedRef.current) return;
    if (outcome.kind === 'updated') {
      const closed = await showMessage('Update Successful', outcome.message);
      if (closed === true && mountedRef.current) finish(true);
    } else if (outcome.kind === 'refused') {
      await showMessage('Update Failed', outcome.message);
    } else {
      await showMessage('Error', 'Sorry Unable to Process Your Request. \n Please try again');
    }
  };

  const body = () => {
    if (constituency instanceof ConstituencyError) {
      return (
        <View style={styles.centred}>
          <Text>Failed to load constituency data</Text>
        </View>
      );
    }
    if (!(constituency instanceof ConstituencyLoaded)) {
      return (
        <View style={styles.centred}>
          <ActivityIndicator accessibilityLabel="Loading" />
        </View>
      );
    }
    const form = formChoices(choices, constituency.constituencyData);
    const shown = form.choices;
    return (
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <MemberFields
          formKey={formKey}
          marker={MARKER}
          boldHeadings
          texts={texts}
          choices={shown}
          regions={form.regions}
          districts={form.districts}
          constituencies={form.constituencies}
          mobileLocked
          onChoose={changeChoices}
          onPickDate={chooseDate}
          onPickImage={choosePhoto}
          photoPreview={buildProfileImage(photoFile, shown)}
          photoMissing={!hasMemberPic(shown) && photoFile === undefined}
        />
        <SubmitButton onPress={submit} style={styles.submit} />
      </ScrollView>
    );
  };

  return (
    <View style={styles.page}>
      <AppBar title="Edit Profile Data" back />
      {body()}
    </View>
  );
}

function MissingItems({ items }: { items: string[] }) {
  return (
    <View>
      {items.map((item) => (
        <Text key={item} variant="bodyMedium">{`• ${item}`}</Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  form: { padding: 16, gap: 20 },
  submit: { width: 220 },
});
