/*
 * Supplies the wording of member fields, choices and field problems in English or Tamil. English
 * is the reference: choices, labels and problem sentences arrive in it, so their Tamil is found
 * from the English text, while a field's set of names is found by record key. The label map and
 * the problem translator are built when the module loads, and the functions then only read them.
 */
import { MEMBER_FIELDS, PLACE_NOT_LISTED, memberField } from './member_fields';
import type { RecordKey } from './member_record';
import { templateTranslator, type Language, type TemplateTable } from './text_templates';

/** A field's names in one language: as messages and pages write it, on the form, on My page. */
export interface FieldTexts {
  label: string;
  formLabel?: string;
  missingItem?: string;
}

/**
 * Typed by RecordKey, so a key added to the record won't compile until it has a Tamil label here.
 */
const TAMIL_FIELDS: Readonly<Record<RecordKey, FieldTexts>> = {
  title: { label: 'முன்னொட்டு' },
  memberName: { label: 'பெயர் (வாக்காளர் அடையாள அட்டையில் உள்ளபடி)', missingItem: 'பெயர்' },
  fatherName: { label: 'தந்தை / கணவர் / பாதுகாவலர் பெயர்' },
  mobileNo: { label: 'கைபேசி எண்', missingItem: 'கைபேசி எண்' },
  dob: { label: 'பிறந்த தேதி', missingItem: 'பிறந்த தேதி' },
  voterId: { label: 'வாக்காளர் அடையாள அட்டை எண்', missingItem: 'வாக்காளர் அடையாள அட்டை எண்' },
  aadhaar: { label: 'ஆதார் எண்', missingItem: 'ஆதார் எண்' },
  gender: { label: 'பாலினம்', missingItem: 'பாலினம்' },
  emailAddress: {
    label: 'மின்னஞ்சல் முகவரி',
    formLabel: 'மின்னஞ்சல் முகவரி (விருப்பத்தேர்வு)',
  },
  permanentAddress: { label: 'நிரந்தர முகவரி', missingItem: 'நிரந்தர முகவரி' },
  state: { label: 'மாநிலம்' },
  district: { label: 'மாவட்டம்', missingItem: 'மாவட்டம்' },
  constituency: { label: 'தொகுதி', missingItem: 'தொகுதி' },
  boothNo: { label: 'வாக்குச்சாவடி எண்' },
  smartCardNo: { label: 'குடும்ப அட்டை எண்' },
  landlineNumber: { label: 'தரைவழித் தொலைபேசி எண்' },
  alternativeMobileNo: { label: 'மாற்றுக் கைபேசி எண்' },
  education: { label: 'கல்வித் தகுதி' },
  bloodGroup: { label: 'இரத்த வகை' },
  religion: { label: 'மதம்' },
  castDivision: { label: 'சாதிப் பிரிவு' },
  totalFamilyMembers: { label: 'குடும்ப உறுப்பினர்களின் எண்ணிக்கை' },
  isBloodDonating: { label: 'இரத்த தானம் செய்பவர்' },
  occupation: { label: 'தொழில்' },
  isSchmseniorCitizenPension: { label: 'முதியோர் ஓய்வூதியம்' },
  isSchmfreedomFighter: { label: 'சுதந்திரப் போராட்ட வீரர்' },
  isSchmorphons: { label: 'ஆதரவற்றோர்' },
  isSchmhigherEducation: { label: 'உயர்கல்வி' },
  isSchmlatops: { label: 'மடிக்கணினி' },
  isSchmfreeEducation: { label: 'இலவசக் கல்வி' },
};

/** A field's names in a language (English: as the field table writes them). */
export function fieldTexts(key: RecordKey, language: Language): FieldTexts {
  // Hands out the table's own entry, so callers share one object and must not change it; the
  // English branch builds a new one.
  if (language === 'ta') return TAMIL_FIELDS[key];
  const { label, formLabel, missingItem } = memberField(key);
  return { label, formLabel, missingItem };
}

/** How the offered choices read; the value sent stays the English one. */
const TAMIL_CHOICES: TemplateTable = {
  Mr: 'திரு',
  Mrs: 'திருமதி',
  Ms: 'செல்வி',
  Dr: 'மரு.',
  Prof: 'பேரா.',
  Male: 'ஆண்',
  Female: 'பெண்',
  Other: 'மற்றவர்',
  Yes: 'ஆம்',
  No: 'இல்லை',
};

/**
 * In Tamil, Male reads ஆண்; a value with no entry, such as O+, comes back unchanged.
 */
export function choiceText(value: string, language: Language): string {
  return language === 'ta' ? (TAMIL_CHOICES[value] ?? value) : value;
}

/** The field table's own problem texts, in both languages. */
export const FIELD_PROBLEMS = {
  en: {
    required: 'Required',
    mobile: 'Please enter a valid 10-digit mobile number.',
    aadhaar: 'Please enter a valid 12-digit Aadhaar number',
    place: PLACE_NOT_LISTED,
    choice: 'Please choose {field} from the values offered.',
    control: '{field} contains characters that are not allowed.',
    birthDate: 'Please enter a valid Date of Birth.',
    birthDateEarly: 'Date of Birth cannot be before 1 January 1900.',
    birthDateFuture: 'Date of Birth cannot be in the future.',
  },
  ta: {
    required: 'கட்டாயம் நிரப்ப வேண்டும்',
    mobile: 'சரியான 10 இலக்கக் கைபேசி எண்ணை உள்ளிடவும்.',
    aadhaar: 'சரியான 12 இலக்க ஆதார் எண்ணை உள்ளிடவும்',
    place: 'பட்டியலிலிருந்து உங்கள் மாநிலம், மாவட்டம் மற்றும் தொகுதியைத் தேர்வு செய்யவும்.',
    choice: '{field}: வழங்கப்பட்டுள்ள விருப்பங்களில் ஒன்றைத் தேர்வு செய்யவும்.',
    control: '{field}: அனுமதிக்கப்படாத எழுத்துகள் உள்ளன.',
    birthDate: 'சரியான பிறந்த தேதியை உள்ளிடவும்.',
    birthDateEarly: 'பிறந்த தேதி 1 ஜனவரி 1900-க்கு முந்தையதாக இருக்கக் கூடாது.',
    birthDateFuture: 'பிறந்த தேதி எதிர்காலத் தேதியாக இருக்கக் கூடாது.',
  },
} as const satisfies Record<Language, TemplateTable>;

/**
 * Keyed by the English label, because problem texts carry labels, not keys. Two fields sharing a
 * label would collapse into one entry, the later one winning.
 */
const TAMIL_LABEL_OF: ReadonlyMap<string, string> = new Map(
  MEMBER_FIELDS.map((field) => [field.label, TAMIL_FIELDS[field.key].label]),
);

/** A field's English label, or a ", "-joined list of them, in Tamil. */
export function tamilFieldLabels(labels: string): string {
  // Each piece is looked up alone and an unknown one is kept as it came, so a label that itself
  // contained a comma and a space would be split and missed.
  return labels
    .split(', ')
    .map((label) => TAMIL_LABEL_OF.get(label) ?? label)
    .join(', ');
}

/** Values named {field} or {fields} are field labels; others stay as they are. */
export function tamilTemplateValue(name: string, text: string): string {
  return name === 'field' || name === 'fields' ? tamilFieldLabels(text) : text;
}

/**
 * Must stay below FIELD_PROBLEMS, whose two tables are read while the module loads.
 */
const tamilProblem = templateTranslator(FIELD_PROBLEMS.en, FIELD_PROBLEMS.ta, tamilTemplateValue);

/** One of the field table's problem texts in a language. */
export function fieldProblemText(problem: string, language: Language): string {
  // The argument is the English sentence, not a key such as birthDate. birthDateProblem returns
  // the same three sentences as the English table, so a rewording has to be made in both places to
  // keep them matched with their Tamil.
  return language === 'ta' ? tamilProblem(problem) : problem;
}
