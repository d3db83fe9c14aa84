import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { formProblem, isRequired, memberField, TITLES } from '../../../contract/member_fields';
import type { RecordKey } from '../../../contract/member_record';
import type { FormChoices, MemberChoices } from '../../flows/member_form';
import { touchTarget } from '../../components/touch_target';
import { palette, typeScale } from '../../theme';
import { DropDownField, GenderChips, RegionChips, RequiredCheck, RequiredLine } from './choices';
import type { FormKey } from './form_key';
import { FormTextField } from './form_text_field';
import { MarkedLabel } from './rounded_decoration';
import type { MemberForm } from './use_member_form';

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
  return {
    formKey,
    label: field.formLabel ?? field.label,
    isRequired: isRequired(field, true),
    validator: (value: string | undefined) => formProblem(field, value),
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
      accessibilityLabel="Photo preview"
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
      <Button
        mode="outlined"
        onPress={form.pickPhoto}
        style={styles.chooseFile}
        contentStyle={touchTarget}
      >
        Choose File
      </Button>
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
        trailing={{ icon: 'calendar-today', label: 'Open calendar', onPress: onPickDate }}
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
      <MarkedLabel text="Upload Your Photo" marker="**" style={styles.caption} />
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
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  // Level with the outlined text field beside it, whose label sits in a top margin.
  title: { width: 110, marginTop: 6 },
  fill: { flex: 1 },
  caption: { ...typeScale.heading, color: palette.ink },
  photoRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  chooseFile: { borderRadius: 8 },
  preview: { width: 60, height: 60, borderRadius: 8 },
});
