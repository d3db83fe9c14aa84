/*
 * Shows a fixed text in two languages in a bottom sheet that the reader can only scroll and close.
 * The exported function opens the sheet and hands its close callback to the content component,
 * which gives it to both the title row and the footer button. The text is a constant list drawn
 * from top to bottom, each entry choosing its own style and spacing.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button, Divider } from 'react-native-paper';

import { palette, typeScale } from '../theme';

import { showSheet } from './overlays/overlays';
import { BelowScreenRoom, BottomSheetScrollView } from './overlays/sheet_parts';
import { SheetTitleRow } from './sheet_title_row';
import { useTamilFont } from './tamil_font';
import { useTexts } from '../i18n/i18n';

/**
 * Serves as the sheet's label, the scroll area's accessibility label and the visible title, so a
 * change here reaches all three.
 */
const TITLE = 'உறுதிமொழி / Affirmation';

/**
 * heading selects both the larger text style and the bold font. gapAfter replaces the usual bottom
 * margin of 8, as with the 16 that sets the Tamil part apart from the English heading.
 */
interface Line {
  text: string;
  heading?: boolean;
  gapAfter?: number;
}

/**
 * The order here is the order on screen. Each text is also its React key, so no two entries may be
 * identical. The numbers are part of the strings, so adding or removing a point means renumbering
 * by hand in both languages.
 */
const LINES: readonly Line[] = [
  { text: 'உறுதிமொழி', heading: true },
  { text: '1. நான் 18 வயது நிறைவு பெற்றுள்ளேன்.' },
  { text: '2. மதம் மற்றும் சாதிய சார்பற்ற சமுதாயத்தின் மீது முழு நம்பிக்கை கொண்டுள்ளேன்.' },
  {
    text: '3. நான் Velmora கட்சியில் உறுப்பினராக சேருவதற்கு முழு சம்மதம் தெரிவித்துக்கொள்வதுடன், கட்சியின் செயல்பாடுகளில் எனது உடல் உழைப்பு உள்ளிட்ட வேலைகளை செய்ய மனமுவந்து ஏற்றுக்கொள்கிறேன்.',
  },
  {
    text: '4. மதச்சார்பின்மை, சமதர்மம் மற்றும் ஜனநாயகம் ஆகிய கொள்கைகளை ஏற்பதோடு அவற்றை பேணி காக்க பாடுபடுவேன்.',
  },
  {
    text: '5. நான் நமது கட்சியின் கொள்கைகள் மற்றும் செயல்திட்டங்களை நேரடியாகவோ அல்லது மறைமுகமாகவோ குறைகூறி விமர்சனம் செய்யமாட்டேன்.',
  },
  {
    text: '6. Velmora கட்சியால் அங்கீகரிக்கப்பட்ட அனைத்து படி நிலை அமைப்புகள் மற்றும் முன்னணி மற்றும் துணை அமைப்புகளுக்கு ஆதரவாக செயல்படுவேன்.',
  },
  { text: '7. Velmora கட்சியின் அமைப்பு விதிமுறைகளுக்கு உட்பட்டு நடப்பேன்.' },
  { text: '8. நான் வேறு எந்த அரசியல் கட்சியிலும் உறுப்பினராகவோ அல்லது பதவியிலோ இல்லை என உறுதியளிக்கிறேன்.' },
  {
    text: 'இந்த படிவத்தில் நான் அளித்த மேற்சொன்ன அனைத்து தகவல்களும் உண்மை என இதன் மூலம் உறுதிகூறுகிறேன்.',
    gapAfter: 16,
  },
  { text: 'Affirmation', heading: true },
  { text: '1. I have completed 18 years of age.' },
  { text: '2. I have full faith in a society that is free from religion and caste.' },
  {
    text: '3. I fully agree to join the Velmora Party as a member and willingly accept to do my physical work, including work in the activities of the party.',
  },
  {
    text: '4. I will embrace the principles of secularism, equality and democracy and strive to uphold and protect them.',
  },
  {
    text: "5. I will not criticize or criticize our party's policies and programs, directly or indirectly.",
  },
  {
    text: '6. I will work in support of all the grassroots organizations and front and subsidiary organizations recognized by the Velmora Party.',
  },
  { text: '7. I will abide by the organizational rules of the Velmora Party.' },
  {
    text: '8. I hereby declare that I am not a member or hold any office in any other political party.',
  },
  {
    text: 'I hereby certify that all the above information I have provided on this form is true.',
    gapAfter: 20,
  },
];

/** The party's affirmation in Tamil and English; reading it changes nothing in the form. */
export async function showAffirmationDialog(): Promise<void> {
  await showSheet<void>({
    label: TITLE,
    snapPoints: ['50%', '80%', '95%'],
    initialSnapIndex: 1,
    topRadius: 20,
    // The wrapper takes no arguments, so the press event that the footer button passes to its
    // handler does not reach the sheet's close function as a result.
    render: (close) => <AffirmationText close={() => close()} />,
  });
}

/**
 * A component of its own, so that the font and translation hooks run during its render and not in
 * the plain render callback.
 */
function AffirmationText({ close }: { close: () => void }) {
  // Applied to the English lines as well. It comes after the base style in the array, so its font
  // properties win where both set the same one.
  const tamil = useTamilFont();
  // Only the close button's label follows the chosen language; the affirmation appears in both
  // languages whatever the setting.
  const { t } = useTexts();
  return (
    <BottomSheetScrollView contentContainerStyle={styles.content} accessibilityLabel={TITLE}>
      <SheetTitleRow title={TITLE} onClose={close} titleStyle={tamil.bold} />
      <Divider style={styles.divider} />
      {LINES.map((line) => (
        <Text
          key={line.text}
          style={[
            line.heading ? styles.heading : styles.line,
            line.heading ? tamil.bold : tamil.regular,
            { marginBottom: line.gapAfter ?? 8 },
          ]}
        >
          {line.text}
        </Text>
      ))}
      <View style={styles.footer}>
        <Button onPress={close} style={styles.close}>
          {t('common.close')}
        </Button>
      </View>
      <BelowScreenRoom />
    </BottomSheetScrollView>
  );
}

/**
 * In content, paddingTop overrides padding at the top, giving 4 above and 20 on the other sides.
 * In heading and line, the colour follows the spread so that it wins over one from typeScale.
 */
const styles = StyleSheet.create({
  content: { padding: 20, paddingTop: 4 },
  divider: { marginBottom: 12 },
  heading: { ...typeScale.heading, color: palette.ink },
  line: { ...typeScale.bodySmall, color: palette.ink },
  footer: { flexDirection: 'row', justifyContent: 'flex-end' },
  close: { minHeight: 48, justifyContent: 'center' },
});
