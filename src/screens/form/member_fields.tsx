import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { formProblem, isRequired, memberField, TITLES } from '../../../contract/member_fields';
import type { RecordKey } from '../../../contract/member_record';
import type { FormChoices, MemberChoices } from '../../flows/member_form';
import { palette, theme, typeScale } from '../../theme';
import { DropDownField, GenderChips, RegionChips, RequiredCheck, RequiredLine } from './choices';
import type { FormKey } from './form_key';
import { FormTextField } from './form_text_field';
import { MarkedLabel } from './rounded_decoration';
import type { MemberForm } from './use_member_form';
import { choiceText, fieldProblemText, fieldTexts } from '../../../contract/field_texts';
import { currentLanguage, t } from '../../i18n/i18n';
import { WrappingButton } from '../../components/wrapping_button';

export interface MemberFieldsProps {
  form: Pick<MemberForm, 'formKey' | 'texts' | 'pickDob' | 'pickPhoto'>;
  /** The choices and lists as the constituency map draws them. */
  drawn: FormChoices<MemberChoices>;
  /** How the calendar's date is written into the date field. */
  dobFormat: (date: Date) => string;
  mobileLocked: boolean;
  /** A choice made; a new region or district clears what depends on it. */
  onChoose: (change: Partial<MemberChoices>) => void;
  photoPreview: ReactNode;
  /**
   * Whether a photo is there. A required one is checked with the fields; otherwise the red
   * "Required" under it shows whenever there is none, without stopping Submit.
   */
  photo: { given: boolean; required: boolean };
}

/** What the field table says of a field: its label, marker, check and input limit. */
function fieldOf(key: RecordKey, formKey: FormKey) {
  const field = memberField(key);
  const language = currentLanguage();
  const texts = fieldTexts(key, language);
  return {
    formKey,
    label: texts.formLabel ?? texts.label,
    isRequired: isRequired(field, true),
    validator: (value: string | undefined) => {
      const problem = formProblem(field, value);
      return problem === undefined ? undefined : fieldProblemText(problem, language);
    },
    maxLength: field.inputLength,
  };
}

/** The 60 by 60 preview of a photo beside "Choose File". */
export function PhotoPreview({ uri }: { uri: string }) {
  return (
    <Image
      source={{ uri }}
      style={styles.preview}
      contentFit="cover"
      accessibilityLabel={t('form.photoPreview')}
    />
  );
}

/** The member's details, region to photo, as both form screens draw them. */
export function MemberFields({
  form,
  drawn,
  dobFormat,
  mobileLocked,
  onChoose,
  photoPreview,
  photo,
}: MemberFieldsProps) {
  const { formKey, texts } = form;
  const { choices, regions, districts, constituencies } = drawn;
  const onPickDate = () => void form.pickDob(dobFormat);
  const field = (key: RecordKey) => fieldOf(key, formKey);
  const photoRow = (
    <View style={styles.photoRow}>
      <WrappingButton
        variant="outlined"
        label={t('form.choose')}
        color={theme.colors.primary}
        onPress={form.pickPhoto}
        style={styles.chooseFile}
      />
      {photoPreview}
    </View>
  );
  return (
    <>
      <RegionChips
        choices={regions}
        selected={choices.state}
        onSelect={(state) => onChoose({ state, district: undefined, constituency: undefined })}
      />
      <View style={styles.row}>
        <DropDownField
          {...field('title')}
          entries={TITLES}
          entryText={(title) => choiceText(title, currentLanguage())}
          value={choices.title}
          onChange={(title) => onChoose({ title })}
          style={styles.title}
        />
        <FormTextField {...field('memberName')} controller={texts.memberName} style={styles.fill} />
      </View>
      <FormTextField {...field('fatherName')} controller={texts.fatherName} />
      <FormTextField
        {...field('mobileNo')}
        controller={texts.mobileNo}
        keyboardType="phone-pad"
        readOnly={mobileLocked}
        isLocked={mobileLocked}
      />
      <FormTextField
        {...field('dob')}
        controller={texts.dob}
        readOnly
        onPress={onPickDate}
        trailing={{ icon: 'calendar-today', label: t('form.openCalendar'), onPress: onPickDate }}
      />
      <FormTextField {...field('voterId')} controller={texts.voterId} />
      <FormTextField {...field('aadhaar')} controller={texts.aadhaar} keyboardType="number-pad" />
      <RequiredCheck formKey={formKey} given={!!choices.gender} shownUnchecked>
        <GenderChips selected={choices.gender} onSelect={(gender) => onChoose({ gender })} />
      </RequiredCheck>
      <FormTextField
        {...field('emailAddress')}
        controller={texts.emailAddress}
        keyboardType="email-address"
      />
      <FormTextField {...field('permanentAddress')} controller={texts.permanentAddress} multiline />
      <DropDownField
        {...field('district')}
        entries={districts}
        value={choices.district}
        onChange={(district) => onChoose({ district, constituency: undefined })}
      />
      <DropDownField
        {...field('constituency')}
        entries={constituencies}
        value={choices.constituency}
        onChange={(constituency) => onChoose({ constituency })}
      />
      <MarkedLabel text={t('form.uploadPhoto')} marker="**" style={styles.caption} />
      {photo.required ? (
        <RequiredCheck formKey={formKey} given={photo.given}>
          {photoRow}
        </RequiredCheck>
      ) : (
        <View>
          {photoRow}
          {!photo.given && <RequiredLine />}
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  // The name goes under the title where the two do not fit side by side.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', gap: 8 },
  // As wide as its label needs, and no narrower than its choices.
  title: { minWidth: 110, maxWidth: '100%' },
  fill: { flexGrow: 1, flexBasis: 160 },
  caption: { ...typeScale.heading, color: palette.ink },
  photoRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 16 },
  chooseFile: { borderRadius: 8 },
  preview: { width: 60, height: 60, borderRadius: 8 },
});
