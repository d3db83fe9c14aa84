import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useMountedRef } from '../hooks/use_mounted_ref';
import { ApiManager } from '../api/api_manager';
import { registrationDate } from '../contract/member_record';
import { UserSession } from '../api/user_session';
import { ConstituencyError, ConstituencyLoaded } from '../bloc/constituency_cubit';
import { useConstituencyCubit } from '../bloc/holders';
import { useHolderState } from '../bloc/use_holder';
import { isJsonObject, type JsonObject } from '../json';
import { createLog } from '../platform/log';
import type { PickedImage } from '../platform/picked_image';
import { palette, typeScale } from '../theme';
import { showAffirmationDialog } from '../components/affirmation_sheet';
import { AppBar } from '../components/app_bar';
import { RequiredLine } from './form/choices';
import { choiceLists, DEFAULT_REGION, regionsOf } from './form/constituency_choices';
import { useFormKey, useRedrawValidation } from './form/form_key';
import { CheckBox } from './form/check_box';
import {
  MemberFields,
  PhotoPreview,
  type MemberChoices,
  type MemberTexts,
} from './form/member_fields';
import { pickDate, pickImage } from './form/pickers';
import { SubmitButton } from './form/submit_button';
import { useTextController } from './form/text_controller';
import { navigationRef, useScreenResult, type RootStackParamList } from '../navigation';
import { showDialog, showProgressDialog } from '../components/overlays/overlays';
import { registrationOutcome, registrationRecord } from '../flows/registration_record';
import { showSuccessModal } from '../components/success_sheet';

const log = createLog('RegistrationForm');

const ERROR_TEXT = 'Sorry Unable to Process Your Request. \n Please try again later';

type Props = NativeStackScreenProps<RootStackParamList, 'Registration'>;

/** The membership application; closes with true once the registration went through. */
export function RegistrationForm({ route }: Props) {
  const mobile = route.params?.mobile;
  const isActiveUser = route.params?.isActiveUser;
  const finish = useScreenResult('Registration', route.params?.resultKey);
  const constituencyState = useHolderState(useConstituencyCubit());

  const formKey = useFormKey();
  const dobController = useTextController();
  const nameController = useTextController();
  const fatherNameController = useTextController();
  const mobileController = useTextController(mobile ?? '');
  const voterIdController = useTextController();
  const aadhaarController = useTextController();
  const emailController = useTextController();
  const addressController = useTextController();
  const boothNoController = useTextController();
  const texts: MemberTexts = {
    nameController,
    fatherNameController,
    mobileController,
    dobController,
    voterIdController,
    aadhaarController,
    emailController,
    addressController,
  };
  const [choices, setChoices] = useState<MemberChoices>({ selectedState: DEFAULT_REGION });
  const { selectedTitle, selectedGender } = choices;
  const selectedState = choices.selectedState ?? DEFAULT_REGION;
  const [photoFile, setPhotoFile] = useState<PickedImage>();
  const [affirmationAccepted, setAffirmationAccepted] = useState(false);
  const [, setDrawing] = useState(0);
  const redraw = () => setDrawing((n) => n + 1);
  const validationFailed = useRedrawValidation(formKey);

  const mountedRef = useMountedRef();
  useEffect(() => {
    log.info(`mobile : ${mobile ?? ''}`);
  }, [mobile]);

  const leave = () => {
    if (navigationRef.canGoBack()) navigationRef.goBack();
  };

  const map: JsonObject | undefined =
    constituencyState instanceof ConstituencyLoaded
      ? constituencyState.constituencyData
      : undefined;
  const lists = map
    ? choiceLists(map, selectedState, {
        district: choices.selectedDistrict,
        constituency: choices.selectedConstituency,
      })
    : undefined;

  const onPickDate = async () => {
    const text = await pickDate(registrationDate);
    if (text === undefined || !mountedRef.current) return;
    dobController.setText(text);
    redraw();
  };

  const onPickImage = async () => {
    const photo = await pickImage();
    if (photo && mountedRef.current) setPhotoFile(photo);
  };

  const submit = async () => {
    if (!formKey.exists || !formKey.validate()) return;
    if (!photoFile || !affirmationAccepted) {
      redraw();
      return;
    }
    const closeProgress = showProgressDialog();
    let accepted = false;
    let refusal: string | undefined;
    try {
      const record = registrationRecord({
        selectedTitle,
        nameController,
        fatherNameController,
        mobileController,
        dobController,
        voterIdController,
        aadhaarController,
        selectedGender,
        emailController,
        addressController,
        selectedState,
        selectedDistrict: lists?.district,
        selectedConstituency: lists?.constituency,
        boothNoController,
      });
      const answer = await ApiManager.instance.submitMembership(record, photoFile);
      closeProgress();
      log.info(`Registration response: ${JSON.stringify(answer)}`);
      log.debug(`Response keys: ${JSON.stringify(Object.keys(answer))}`);
      log.debug(`memberInfo present: ${'memberInfo' in answer}`);
      log.debug(`userInfo present: ${'userInfo' in answer}`);
      const outcome = registrationOutcome(answer);
      if (outcome.accepted) {
        const { memberInfo } = outcome;
        if (!isJsonObject(memberInfo)) throw new Error('memberInfo is not a record');
        log.debug(`Saving memberInfo: ${JSON.stringify(memberInfo)}`);
        await UserSession.saveUser(memberInfo);
        accepted = true;
      } else {
        refusal = outcome.message;
      }
    } catch (error) {
      closeProgress();
      log.error(`Registration failed: ${String(error)}`);
      await showDialog({
        title: 'Error',
        content: ERROR_TEXT,
        actions: [{ label: 'OK', value: true }],
      });
      return;
    }
    if (!mountedRef.current) return;
    if (accepted) {
      await showSuccessModal();
      if (mountedRef.current) finish(true);
      return;
    }
    const ok = await showDialog({
      title: 'Registration',
      content: refusal,
      actions: [{ label: 'OK', value: true }],
    });
    if (ok && mountedRef.current) leave();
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
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          <Text style={styles.heading} accessibilityRole="header">
            Please Provide Your Details to Complete the Registration
          </Text>
          <MemberFields
            formKey={formKey}
            marker="*"
            texts={texts}
            choices={{
              ...choices,
              selectedDistrict: lists.district,
              selectedConstituency: lists.constituency,
            }}
            regions={regionsOf(map)}
            districts={lists.districts}
            constituencies={lists.constituencies}
            mobileLocked={mobile !== undefined}
            onChoose={(change) => setChoices((current) => ({ ...current, ...change }))}
            onPickDate={onPickDate}
            onPickImage={onPickImage}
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
              <Text style={styles.affirmationText}>
                {'I sign the '}
                <Text accessibilityRole="link" style={styles.link} onPress={showAffirmationDialog}>
                  உறுதிமொழி/Affirmation
                </Text>
              </Text>
            </View>
            {!affirmationAccepted && validationFailed && <RequiredLine />}
          </View>
          <SubmitButton onPress={submit} style={styles.submit} />
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  form: { padding: 16, gap: 16, alignItems: 'stretch' },
  heading: { ...typeScale.heading, color: palette.ink },
  affirmationRow: { flexDirection: 'row', alignItems: 'center' },
  affirmationText: { fontSize: 15, color: palette.ink, flexShrink: 1 },
  link: { color: palette.link, textDecorationLine: 'underline', cursor: 'pointer' },
  submit: { marginTop: 8, marginBottom: 24 },
});
