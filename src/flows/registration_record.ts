import { buildRequest, recordText, REGISTRATION_KEYS } from '../contract/member_record';
import type { JsonObject, JsonValue } from '../json';
import type { TextController } from '../screens/form/text_controller';

/** What a registration sends, as the form holds it. */
export interface RegistrationFields {
  selectedTitle: string | undefined;
  nameController: TextController;
  fatherNameController: TextController;
  mobileController: TextController;
  dobController: TextController;
  voterIdController: TextController;
  aadhaarController: TextController;
  selectedGender: string | undefined;
  emailController: TextController;
  addressController: TextController;
  selectedState: string;
  selectedDistrict: string | undefined;
  selectedConstituency: string | undefined;
  boothNoController: TextController;
}

/** The fourteen-key record of a registration: typed texts trimmed, the date as shown. */
export function registrationRecord(fields: RegistrationFields): Record<string, string> {
  return buildRequest(REGISTRATION_KEYS, {
    title: fields.selectedTitle,
    memberName: fields.nameController.text,
    fatherName: fields.fatherNameController.text,
    mobileNo: fields.mobileController.text,
    dob: fields.dobController.text,
    voterId: fields.voterIdController.text,
    aadhaar: fields.aadhaarController.text,
    gender: fields.selectedGender,
    emailAddress: fields.emailController.text,
    permanentAddress: fields.addressController.text,
    state: fields.selectedState,
    district: fields.selectedDistrict,
    constituency: fields.selectedConstituency,
    boothNo: fields.boothNoController.text,
  });
}

export type RegistrationOutcome =
  { accepted: true; memberInfo: JsonValue } | { accepted: false; message: string };

/**
 * Accepted when "status" is the number 200 or "success" is true, and a "memberInfo" came
 * with it; otherwise the server's message, or a default one.
 */
export function registrationOutcome(answer: JsonObject): RegistrationOutcome {
  const { status, success, memberInfo } = answer;
  if ((status === 200 || success === true) && memberInfo !== undefined && memberInfo !== null) {
    return { accepted: true, memberInfo };
  }
  return { accepted: false, message: recordText(answer, 'message') ?? 'Registration completed.' };
}
