/*
 * Collects a membership application, sends it, and closes with true once it is registered. The
 * form object holds the texts, choices and photo; the affirmation tick is kept here and shared
 * with the draft and the discard guard. Submit validates, sends the choices filled in from the
 * place map, and handles each outcome: a refusal or failure leaves the form in place for another
 * try, while success releases the guard, drops the draft and waits for the success sheet before
 * leaving.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { registrationDate } from '../../contract/member_record';
import { createLog } from '../platform/log';
import { palette, typeScale } from '../theme';
import { showAffirmationDialog } from '../components/affirmation_sheet';
import { AppBar } from '../components/app_bar';
import { RequiredCheck } from './form/choices';
import { CheckBox } from './form/check_box';
import { ConstituencyGate } from './form/constituency_gate';
import { FormScrollView } from './form/form_scroll';
import { MemberFields, PhotoPreview } from './form/member_fields';
import { SubmitButton } from './form/submit_button';
import { useDiscardGuard } from './form/use_discard_guard';
import { useMemberForm } from './form/use_member_form';
import { useApplicantNumber, useApplicationDraft } from './form/use_application_draft';
import { useRedrawValidation } from './form/form_key';
import { useScreenResult, type RootStackParamList } from '../navigation';
import { showDialog, showProgressDialog } from '../components/overlays/overlays';
import { formChoices, type MemberChoices } from '../flows/member_form';
import { failureText } from '../flows/failure_text';
import { submitRegistration } from '../flows/registration';
import { openSuccessModal } from '../components/success_sheet';
import { useTamilFont } from '../components/tamil_font';
import { touchTarget } from '../components/touch_target';
import type { ConstituencyMap } from '../../contract/constituency_map';
import { DEFAULT_REGION } from '../flows/constituency_choices';
import { t } from '../i18n/i18n';

const log = createLog('RegistrationForm');

/**
 * A function, so the label is translated when a dialog opens and not when the module loads.
 */
const ok = () => [{ label: t('common.ok'), value: true }];

type Props = NativeStackScreenProps<RootStackParamList, 'Registration'>;

/** The membership application; closes with true once the registration went through. */
export function RegistrationForm({ route, navigation }: Props) {
  const mobile = useApplicantNumber(route.params?.mobile);
  const finish = useScreenResult('Registration', route.params?.resultKey);
  // Just the region is preset. The district and constituency are filled in by formChoices once the
  // place map is there.
  const form = useMemberForm<MemberChoices>(() => ({ state: DEFAULT_REGION }), mobile);
  const { formKey, choices, photoFile, onScreen } = form;
  const [affirmationAccepted, setAffirmationAccepted] = useState(false);
  const draft = useApplicationDraft(form, mobile, affirmationAccepted, setAffirmationAccepted);
  // The tick counts as a change of its own because isTouched belongs to the form object, which
  // does not hold it. The returned function lifts the guard.
  const releaseForm = useDiscardGuard(
    () => form.isTouched() || affirmationAccepted,
    () => void draft.drop(),
  );
  useRedrawValidation(formKey);

  useEffect(() => {
    log.info(`mobile : ${mobile ?? ''}`);
    // Without a number the field is left alone, so nothing the applicant typed is overwritten.
    if (mobile !== undefined) form.texts.mobileNo.setText(mobile);
  }, [mobile, form.texts]);

  const submit = async (map: ConstituencyMap) => {
    // The photo is tested last so that validate has already brought up the messages of the fields.
    // The tick needs no test here, because its RequiredCheck takes part in the validation through
    // formKey.
    if (!formKey.exists || !form.validate() || !photoFile) return;
    const closeProgress = showProgressDialog();
    // Choices are read from the ref and not from the drawing this function was made in, and filled
    // in with the map's defaults, so the places on view are the ones sent.
    const values = {
      ...form.textValues(),
      ...formChoices(form.latestChoices.current, map).choices,
    };
    // The progress dialog is closed whether the sending resolves or rejects, before any other
    // dialog opens.
    const outcome = await submitRegistration(values, photoFile, draft.applicationKey()).finally(
      closeProgress,
    );
    if (outcome.kind === 'sessionEnded') return;
    // This branch comes before the on-screen check, so a failure is reported even if the form has
    // been left meanwhile.
    if (outcome.kind === 'failed') {
      await showDialog({
        title: t('common.error'),
        content: failureText(outcome.reason),
        actions: ok(),
      });
      return;
    }
    if (!onScreen.current) return;
    if (outcome.kind === 'registered') {
      // Released before the form is left; otherwise the guard would still count the sent entries
      // as changes to be discarded.
      releaseForm();
      await draft.drop();
      // Leaving the screen now (the browser's Back) is what the sheet's button does.
      const sheet = openSuccessModal();
      // Leaving is stopped and turned into closing the sheet. That settles sheet.result, and the
      // code below then leaves in the regular way with its result.
      const stopLeaving = navigation.addListener('beforeRemove', (event) => {
        event.preventDefault();
        sheet.close();
      });
      await sheet.result;
      // Has to come before finish, whose own departure would otherwise be prevented by the
      // listener.
      stopLeaving();
      if (onScreen.current) finish(true);
      return;
    }
    // What remains here is a refusal. The place is offered again without waiting, while the dialog
    // shows the reason.
    if (outcome.placeNotListed) void form.choosePlaceAgain();
    // The applicant corrects the form and sends it again.
    await showDialog({ title: t('form.registration'), content: outcome.message, actions: ok() });
  };

  return (
    <View style={styles.page}>
      <AppBar title={t('form.title')} back />
      <ConstituencyGate state={form.constituency} onRetry={form.retryConstituencies}>
        {(map) => {
          // Defaults are added for drawing and are not written back. A choice made by the
          // applicant is merged into the stored choices alone, and the next drawing fills in the
          // rest.
          const drawn = formChoices(choices, map);
          return (
            <FormScrollView scroll={form.scroll}>
              <Text style={styles.heading} accessibilityRole="header">
                {t('form.heading')}
              </Text>
              <MemberFields
                form={form}
                drawn={drawn}
                dobFormat={registrationDate}
                mobileLocked={mobile !== undefined}
                onChoose={(change) => form.setChoices({ ...form.latestChoices.current, ...change })}
                photoPreview={photoFile && <PhotoPreview uri={photoFile.uri} />}
                photo={{ given: photoFile !== undefined, required: true }}
              />
              <RequiredCheck formKey={formKey} given={affirmationAccepted}>
                <View style={styles.affirmationRow}>
                  <CheckBox
                    checked={affirmationAccepted}
                    onChange={setAffirmationAccepted}
                    label={t('form.iSignAffirmation')}
                    text={t('form.iSignThe')}
                    textStyle={styles.affirmationText}
                  />
                  <AffirmationLink onOpen={showAffirmationDialog} />
                </View>
              </RequiredCheck>
              <SubmitButton onPress={() => submit(map)} />
            </FormScrollView>
          );
        }}
      </ConstituencyGate>
    </View>
  );
}

/** The link after "I sign the" that opens the affirmation; finger-sized. */
function AffirmationLink({ onOpen }: { onOpen: () => void }) {
  // The label is partly in Tamil script, so the Tamil font style comes last in the list and
  // overrides the styles before it.
  const tamil = useTamilFont();
  return (
    <Pressable accessibilityRole="link" onPress={onOpen} style={styles.target}>
      <Text style={[styles.affirmationText, styles.link, tamil.regular]}>
        உறுதிமொழி/Affirmation
      </Text>
    </Pressable>
  );
}

/**
 * The row may wrap and its text may shrink, so on a narrow screen the link moves to a second line
 * instead of running off the edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  heading: { ...typeScale.heading, color: palette.ink },
  affirmationRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  target: { ...touchTarget, justifyContent: 'center' },
  affirmationText: { fontSize: 15, color: palette.ink, flexShrink: 1 },
  link: { color: palette.link, textDecorationLine: 'underline', cursor: 'pointer' },
});
