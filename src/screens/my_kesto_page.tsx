import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useEffectEvent, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { myPageDate } from '../contract/member_record';
import { UserSession } from '../api/user_session';
import { ConstituencyError, ConstituencyLoaded } from '../bloc/constituency_cubit';
import { useConstituencyCubit } from '../bloc/holders';
import { useHolderState } from '../bloc/use_holder';
import { createLog } from '../platform/log';
import type { PickedImage } from '../platform/picked_image';
import { palette } from '../theme';
import { AppBar } from '../components/app_bar';
import { MemberFields, PhotoPreview } from './form/member_fields';
import { FormPage } from './form/form_page';
import { SubmitButton } from './form/submit_button';
import { useMemberForm } from './form/use_member_form';
import { fetchLatestMembership, sendUpdate } from '../flows/membership_update';
import {
  formChoices,
  hasMemberPic,
  initialMyKestoState,
  missingItems,
  updateRequest,
  withRecord,
  type MyKestoChoices,
  type MyKestoState,
} from '../flows/my_kesto_page_state';
import { useScreenResult, type RootStackParamList } from '../navigation';
import { showDialog, showProgressDialog, type DialogSpec } from '../components/overlays/overlays';

const log = createLog('MyKestoPage');

const OK = [{ label: 'OK', value: true }];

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
  const form = useMemberForm(() => initialMyKestoState().choices);
  const { formKey, choices, photoFile, onScreen } = form;

  /** The latest choices as the form draws them, with the map's region and first entries. */
  const currentChoices = (): MyKestoChoices => {
    const state = constituencyCubit.state;
    return state instanceof ConstituencyLoaded
      ? formChoices(form.latestChoices.current, state.constituencyData).choices
      : form.latestChoices.current;
  };

  const snapshot = (): MyKestoState => ({ texts: form.textValues(), choices: currentChoices() });

  const loadUserInfo = async () => {
    const record = await UserSession.getUser();
    if (!onScreen.current) return;
    const next = withRecord(snapshot(), record);
    form.setTexts(next.texts);
    form.setChoices(next.choices);
  };

  const startFetch = useEffectEvent(() => {
    fetchLatestMembership(form.texts.mobileNo.text)
      .then(async (stored) => {
        // A stored record that cannot be loaded leaves the page as it is.
        if (stored) await loadUserInfo().catch(() => undefined);
      })
      .catch(() => log.error('The stored member record is unreadable'));
  });
  // One fetch for the first set-up and one for each change of what the page takes from its
  // surroundings: on opening both run, each on its own.
  useEffect(() => afterNextFrame(startFetch), []);
  useEffect(() => afterNextFrame(startFetch), [constituencyCubit]);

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
    const closeLoading = showProgressDialog();
    const outcome = await sendUpdate(updateRequest(state), photoFile).finally(closeLoading);
    if (!onScreen.current || outcome.kind === 'sessionEnded') return;
    if (outcome.kind === 'updated') {
      const closed = await showMessage('Update Successful', outcome.message);
      if (closed === true && onScreen.current) finish(true);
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
    const drawn = formChoices(choices, constituency.constituencyData);
    const shown = drawn.choices;
    return (
      <FormPage>
        <MemberFields
          formKey={formKey}
          texts={form.texts}
          choices={shown}
          regions={drawn.regions}
          districts={drawn.districts}
          constituencies={drawn.constituencies}
          mobileLocked
          onChoose={(change) => form.setChoices({ ...currentChoices(), ...change })}
          onPickDate={() => form.pickDob(myPageDate)}
          onPickImage={form.pickPhoto}
          photoPreview={buildProfileImage(photoFile, shown)}
          photoMissing={!hasMemberPic(shown) && photoFile === undefined}
        />
        <SubmitButton onPress={submit} />
      </FormPage>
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
});
