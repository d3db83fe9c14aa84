import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { registrationDate } from '../contract/member_record';
import { ConstituencyError, ConstituencyLoaded } from '../bloc/constituency_cubit';
import { useConstituencyCubit } from '../bloc/holders';
import { useHolderState } from '../bloc/use_holder';
import type { JsonObject } from '../json';
import { createLog } from '../platform/log';
import { palette, typeScale } from '../theme';
import { showAffirmationDialog } from '../components/affirmation_sheet';
import { AppBar } from '../components/app_bar';
import { RequiredLine } from './form/choices';
import { choiceLists, DEFAULT_REGION, regionsOf } from './form/constituency_choices';
import { useRedrawValidation } from './form/form_key';
import { CheckBox } from './form/check_box';
import { MemberFields, PhotoPreview } from './form/member_fields';
import { FormPage } from './form/form_page';
import { SubmitButton } from './form/submit_button';
import { useMemberForm } from './form/use_member_form';
import { navigationRef, useScreenResult, type RootStackParamList } from '../navigation';
import { showDialog, showProgressDialog } from '../components/overlays/overlays';
import type { MemberChoices } from '../flows/my_kesto_page_state';
import { submitRegistration } from '../flows/registration';
import { showSuccessModal } from '../components/success_sheet';
import { useTamilFont } from '../components/tamil_font';
import { touchTarget } from '../components/touch_target';

const log = createLog('RegistrationForm');

const ERROR_TEXT = 'Sorry Unable to Process Your Request. \n Please try again later';
const OK = [{ label: 'OK', value: true }];

type Props = NativeStackScreenProps<RootStackParamList, 'Registration'>;

/** The membership application; closes with true once the registration went through. */
export function RegistrationForm({ route }: Props) {
  const mobile = route.params?.mobile;
  const isActiveUser = route.params?.isActiveUser;
  const finish = useScreenResult('Registration', route.params?.resultKey);
  const constituencyState = useHolderState(useConstituencyCubit());
  const form = useMemberForm<MemberChoices>(() => ({ state: DEFAULT_REGION }), mobile);
  const { formKey, choices, photoFile, onScreen } = form;
  const [affirmationAccepted, setAffirmationAccepted] = useState(false);
  const [, setDrawing] = useState(0);
  const validationFailed = useRedrawValidation(formKey);

  useEffect(() => log.info(`mobile : ${mobile ?? ''}`), [mobile]);

  const map: JsonObject | undefined =
    constituencyState instanceof ConstituencyLoaded
      ? constituencyState.constituencyData
      : undefined;
  const state = choices.state ?? DEFAULT_REGION;
  const lists = map
    ? choiceLists(map, state, { district: choices.district, constituency: choices.constituency })
    : undefined;

  const submit = async () => {
    if (!formKey.exists || !formKey.validate()) return;
    if (!photoFile || !affirmationAccepted) {
      setDrawing((n) => n + 1);
      return;
    }
    const closeProgress = showProgressDialog();
    const values = { ...form.textValues(), ...choices, state };
    const outcome = await submitRegistration(
      { ...values, district: lists?.district, constituency: lists?.constituency },
      photoFile,
    ).finally(closeProgress);
    if (outcome.kind === 'sessionEnded') return;
    if (outcome.kind === 'failed') {
      await showDialog({ title: 'Error', content: ERROR_TEXT, actions: OK });
      return;
    }
    if (!onScreen.current) return;
    if (outcome.kind === 'registered') {
      await showSuccessModal();
      if (onScreen.current) finish(true);
      return;
    }
    const ok = await showDialog({ title: 'Registration', content: outcome.message, actions: OK });
    if (ok && onScreen.current && navigationRef.canGoBack()) navigationRef.goBack();
  };

  const title = `KESTO -${isActiveUser === 2 ? 'Active ' : ''} Membership `;
  return (
    <View style={styles.page}>
      <AppBar title={title} back />
      {constituencyState instanceof ConstituencyError ? (
        <View style={styles.centre}>
          <Text>Failed to load constituency data</Text>
        </View>
      ) : !map || !lists ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={palette.orange} accessibilityLabel="Loading" />
        </View>
      ) : (
        <FormPage>
          <Text style={styles.heading} accessibilityRole="header">
            Please Provide Your Details to Complete the Registration
          </Text>
          <MemberFields
            formKey={formKey}
            texts={form.texts}
            choices={{ ...choices, district: lists.district, constituency: lists.constituency }}
            regions={regionsOf(map)}
            districts={lists.districts}
            constituencies={lists.constituencies}
            mobileLocked={mobile !== undefined}
            onChoose={(change) => form.setChoices({ ...form.latestChoices.current, ...change })}
            onPickDate={() => form.pickDob(registrationDate)}
            onPickImage={form.pickPhoto}
            photoPreview={photoFile && <PhotoPreview uri={photoFile.uri} />}
            photoMissing={!photoFile && validationFailed}
          />
          <View>
            <View style={styles.affirmationRow}>
              <CheckBox
                checked={affirmationAccepted}
                onChange={setAffirmationAccepted}
                label="I sign the affirmation"
              />
              <AffirmationLabel
                onToggle={() => setAffirmationAccepted((accepted) => !accepted)}
                onOpen={showAffirmationDialog}
              />
            </View>
            {!affirmationAccepted && validationFailed && <RequiredLine />}
          </View>
          <SubmitButton onPress={submit} />
        </FormPage>
      )}
    </View>
  );
}

/**
 * "I sign the" works as the check box's label: a tap on it ticks the box. The link beside it
 * opens the affirmation; both are finger-sized.
 */
function AffirmationLabel({ onToggle, onOpen }: { onToggle: () => void; onOpen: () => void }) {
  const tamil = useTamilFont();
  return (
    <>
      <Pressable onPress={onToggle} accessible={false} focusable={false} style={styles.target}>
        <Text style={styles.affirmationText}>I sign the </Text>
      </Pressable>
      <Pressable accessibilityRole="link" onPress={onOpen} style={styles.target}>
        <Text style={[styles.affirmationText, styles.link, tamil.regular]}>
          உறுதிமொழி/Affirmation
        </Text>
      </Pressable>
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  heading: { ...typeScale.heading, color: palette.ink },
  affirmationRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  target: { ...touchTarget, justifyContent: 'center' },
  affirmationText: { fontSize: 15, color: palette.ink, flexShrink: 1 },
  link: { color: palette.link, textDecorationLine: 'underline', cursor: 'pointer' },
});
