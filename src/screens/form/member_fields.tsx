import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { palette, typeScale } from '../../theme';

import { DropDownField, GenderChips, RegionChips, RequiredLine, TITLES } from './choices';
import type { FormKey } from './form_key';
import { FormTextField } from './form_text_field';
import { MarkedLabel } from './rounded_decoration';
import type { TextController } from './text_controller';
import { aadhaar, required } from './validators';

/** The choices both form screens hold, as the form shows them. */
export interface MemberChoices {
  selectedState?: string;
  selectedTitle?: string;
  selectedGender?: string;
  selectedDistrict?: string;
  selectedConstituency?: string;
}

export type MemberTexts = Record<
  | 'nameController'
  | 'fatherNameController'
  | 'mobileController'
  | 'dobController'
  | 'voterIdController'
  | 'aadhaarController'
  | 'emailController'
  | 'addressController',
  TextController
>;

export interface MemberFieldsProps {
  formKey: FormKey;
  /** The red required marker after a label: "*" on the application, " *" on My page. */
  marker: string;
  /** Gender and the photo heading in bold (My page). */
  boldHeadings?: boolean;
  texts: MemberTexts;
  choices: MemberChoices;
  regions: readonly string[];
  districts: readonly string[];
  constituencies: readonly string[];
  mobileLocked: boolean;
  /** A choice made; a new region or district clears what depends on it. */
  onChoose: (change: Partial<MemberChoices>) => void;
  onPickDate: () => void;
  onPickImage: () => void;
  photoPreview: ReactNode;
  /** Shows the red "Required" under the photo. */
  photoMissing: boolean;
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
  formKey,
  marker,
  boldHeadings = false,
  texts,
  choices,
  regions,
  districts,
  constituencies,
  mobileLocked,
  onChoose,
  onPickDate,
  onPickImage,
  photoPreview,
  photoMissing,
}: MemberFieldsProps) {
  const field = { formKey, isRequired: true, marker, validator: required };
  return (
    <>
      <RegionChips
        choices={regions}
        selected={choices.selectedState}
        onSelect={(region) =>
          onChoose({
            selectedState: region,
            selectedDistrict: undefined,
            selectedConstituency: undefined,
          })
        }
      />
      <View style={styles.row}>
        <DropDownField
          {...field}
          label="Title"
          entries={TITLES}
          value={choices.selectedTitle}
          onChange={(title) => onChoose({ selectedTitle: title })}
          style={styles.title}
        />
        <FormTextField
          {...field}
          label="Name (as per voter Id)"
          controller={texts.nameController}
          style={styles.fill}
        />
      </View>
      <FormTextField label="Father/Husband/Guardian Name" controller={texts.fatherNameController} />
      <FormTextField
        {...field}
        label="Mobile Number"
        controller={texts.mobileController}
        keyboardType="phone-pad"
        readOnly={mobileLocked}
        isLocked={mobileLocked}
      />
      <FormTextField
        {...field}
        label="Date of Birth"
        controller={texts.dobController}
        readOnly
        onPress={onPickDate}
      />
      <FormTextField {...field} label="Voter Id Number" controller={texts.voterIdController} />
      <FormTextField
        {...field}
        label="Aadhaar Number"
        controller={texts.aadhaarController}
        validator={aadhaar}
        keyboardType="number-pad"
        maxLength={12}
      />
      <View>
        <GenderChips
          marker={boldHeadings ? '**' : marker}
          bold={boldHeadings}
          selected={choices.selectedGender}
          onSelect={(gender) => onChoose({ selectedGender: gender })}
        />
        {choices.selectedGender === undefined && <RequiredLine />}
      </View>
      <FormTextField
        label="Email Address (Optional)"
        controller={texts.emailController}
        keyboardType="email-address"
      />
      <FormTextField
        {...field}
        label="Permanent Address"
        controller={texts.addressController}
        multiline
      />
      <DropDownField
        {...field}
        label="District"
        entries={districts}
        value={choices.selectedDistrict}
        onChange={(district) =>
          onChoose({ selectedDistrict: district, selectedConstituency: undefined })
        }
      />
      <DropDownField
        {...field}
        label="Constituency"
        entries={constituencies}
        value={choices.selectedConstituency}
        onChange={(name) => onChoose({ selectedConstituency: name })}
      />
      <MarkedLabel
        text="Upload Your Photo"
        marker="**"
        style={[styles.label, boldHeadings && styles.bold]}
      />
      <View>
        <View style={styles.photoRow}>
          <Button mode="outlined" onPress={onPickImage} style={styles.chooseFile}>
            Choose File
          </Button>
          {photoPreview}
        </View>
        {photoMissing && <RequiredLine />}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  // Level with the outlined text field beside it, whose label sits in a top margin.
  title: { width: 110, marginTop: 6 },
  fill: { flex: 1 },
  label: { ...typeScale.body, color: palette.ink },
  bold: { fontWeight: 'bold' },
  photoRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  chooseFile: { minHeight: 48, justifyContent: 'center', borderRadius: 8 },
  preview: { width: 60, height: 60, borderRadius: 8 },
});
