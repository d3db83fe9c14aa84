import { useId, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { HelperText, Menu } from 'react-native-paper';

import { MaterialIcons } from '../../icons/icons';
import { isRequired, memberField } from '../../../contract/member_fields';
import { touchTarget } from '../../components/touch_target';
import { palette, spacing, theme, typeScale } from '../../theme';
import { useFieldMessage, type FormKey, type Validator } from './form_key';
import { MarkedLabel, REQUIRED_MARKER } from './rounded_decoration';
import { choiceText, fieldTexts } from '../../../contract/field_texts';
import { currentLanguage, t } from '../../i18n/i18n';
import { focusControl, focusFirstControlIn, invalidMarks } from './field_marks';

/** The red line under a choice that still has to be made. */
export function RequiredLine() {
  return <Text style={styles.requiredLine}>{t('common.required')}</Text>;
}

const givenOrRequired = (given: boolean) => (given ? undefined : t('common.required'));

/** Content whose condition the form checks with its fields, shown as the red line under it. */
export function RequiredCheck({
  formKey,
  given,
  shownUnchecked = false,
  children,
}: {
  formKey: FormKey;
  given: boolean;
  /** The line shows whenever nothing is given, before any check too. */
  shownUnchecked?: boolean;
  children: ReactNode;
}) {
  const place = useRef<View>(null);
  const message = useFieldMessage(formKey, givenOrRequired, given, place, () =>
    focusFirstControlIn(place.current),
  );
  return (
    <View ref={place}>
      {children}
      {(message !== undefined || (shownUnchecked && !given)) && <RequiredLine />}
    </View>
  );
}

interface ChoiceChipsProps {
  caption: ReactNode;
  choices: readonly string[];
  selected: string | undefined;
  onSelect: (choice: string) => void;
  /** How a choice reads, when not as its value. */
  choiceLabel?: (choice: string) => string;
}

function ChoiceChips({
  caption,
  choices,
  selected,
  onSelect,
  choiceLabel = (choice) => choice,
}: ChoiceChipsProps) {
  return (
    <View>
      {caption}
      <View style={styles.chips} accessibilityRole="radiogroup">
        {choices.map((choice) => (
          <ChoiceChip
            key={choice}
            label={choiceLabel(choice)}
            selected={choice === selected}
            onPress={() => onSelect(choice)}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * One outlined chip of a single choice, announced as a radio button with its state (Paper's
 * chip reports neither on web). Drawn 32 high inside a 48-high touch target.
 */
function ChoiceChip({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      style={styles.chipTarget}
    >
      <View style={[styles.chip, selected && styles.chipSelected]}>
        {selected && (
          <MaterialIcons
            name="check"
            size={18}
            color={theme.colors.onSecondaryContainer}
            aria-hidden
          />
        )}
        <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{label}</Text>
      </View>
    </Pressable>
  );
}

/** One chip per region key, in the map's order. */
export function RegionChips(props: Omit<ChoiceChipsProps, 'caption'>) {
  return (
    <ChoiceChips caption={<Text style={styles.caption}>{t('form.region')}</Text>} {...props} />
  );
}

/** "Gender" with its red marker and the three gender chips. */
const GENDER = memberField('gender');

/** The gender's chips, as the field table names, marks and lists them. */
export function GenderChips(props: Omit<ChoiceChipsProps, 'caption' | 'choices'>) {
  return (
    <ChoiceChips
      caption={
        <MarkedLabel
          text={fieldTexts('gender', currentLanguage()).label}
          marker={isRequired(GENDER, true) ? REQUIRED_MARKER : undefined}
          style={styles.caption}
        />
      }
      choices={GENDER.choices ?? []}
      choiceLabel={(gender) => choiceText(gender, currentLanguage())}
      {...props}
    />
  );
}

export interface DropDownFieldProps {
  label: string;
  entries: readonly string[];
  /** How an entry reads, when not as its value. */
  entryText?: (entry: string) => string;
  value: string | undefined;
  onChange: (entry: string) => void;
  formKey?: FormKey;
  validator?: Validator<string | undefined>;
  isRequired?: boolean;
  style?: StyleProp<ViewStyle>;
}

/**
 * A drop-down drawn as an outlined field; its entries open in a menu. A value that the
 * entries do not hold is still shown as it is.
 */
export function DropDownField({
  label,
  entries,
  entryText = (entry) => entry,
  value,
  onChange,
  formKey,
  validator,
  isRequired = false,
  style,
}: DropDownFieldProps) {
  const [open, setOpen] = useState(false);
  // A menu mounted while closed hands the focus to its anchor on web, scrolling the page to
  // it; so it is mounted on the first opening only.
  const [everOpened, setEverOpened] = useState(false);
  const place = useRef<View>(null);
  const anchorRef = useRef<View>(null);
  const messageId = useId();
  const message = useFieldMessage(formKey, validator, value, place, () =>
    focusControl(anchorRef.current),
  );
  const outline = message !== undefined ? palette.red : open ? palette.focus : palette.grey;
  const shownLabel = (
    <MarkedLabel
      text={label}
      marker={isRequired ? REQUIRED_MARKER : undefined}
      style={value ? styles.floatingLabel : styles.label}
    />
  );
  const anchor = (
    <Pressable
      ref={anchorRef}
      onPress={() => {
        setEverOpened(true);
        setOpen(true);
      }}
      {...invalidMarks(message, messageId)}
      accessibilityRole="button"
      // Named by its label first, then the choice it shows, as a reader sees them.
      accessibilityLabel={value ? `${label} ${entryText(value)}` : label}
      style={[styles.field, { borderColor: outline, borderWidth: open ? 2 : 1 }]}
    >
      {value ? (
        <>
          <View style={styles.floating}>{shownLabel}</View>
          <Text style={styles.value} numberOfLines={1}>
            {entryText(value)}
          </Text>
        </>
      ) : (
        <View style={styles.valueBox}>{shownLabel}</View>
      )}
      <MaterialIcons name="arrow-drop-down" size={24} color={palette.grey} />
    </Pressable>
  );
  return (
    <View ref={place} style={style}>
      {everOpened ? (
        <Menu
          visible={open}
          onDismiss={() => setOpen(false)}
          anchorPosition="bottom"
          anchor={anchor}
        >
          {entries.map((entry) => (
            <Menu.Item
              key={entry}
              title={entryText(entry)}
              onPress={() => {
                setOpen(false);
                onChange(entry);
              }}
            />
          ))}
        </Menu>
      ) : (
        anchor
      )}
      {message !== undefined && (
        <HelperText type="error" visible nativeID={messageId}>
          {message}
        </HelperText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  requiredLine: { color: palette.red, fontSize: 12, paddingLeft: 8, paddingTop: 4 },
  caption: { ...typeScale.heading, color: palette.ink, marginBottom: spacing.xs },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
  chipTarget: { ...touchTarget, justifyContent: 'center' },
  chip: {
    // Grows with a larger text size rather than cutting its label.
    minHeight: 32,
    paddingVertical: 4,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: theme.colors.outline,
  },
  chipSelected: {
    backgroundColor: theme.colors.secondaryContainer,
    borderColor: theme.colors.secondaryContainer,
  },
  chipText: { fontSize: 14, fontWeight: '500', color: theme.colors.onSurfaceVariant },
  chipTextSelected: { color: theme.colors.onSecondaryContainer },
  field: {
    minHeight: 50,
    borderRadius: 12,
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.white,
  },
  valueBox: { flex: 1 },
  value: { flex: 1, ...typeScale.body, color: palette.ink },
  label: { fontSize: 16, color: palette.grey },
  floating: {
    position: 'absolute',
    top: -9,
    left: 12,
    paddingHorizontal: 4,
    backgroundColor: palette.white,
  },
  floatingLabel: { fontSize: 12, color: palette.grey },
});
