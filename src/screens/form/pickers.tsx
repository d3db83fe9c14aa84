import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerOptions,
} from 'expo-image-picker';
import { useState, useSyncExternalStore, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import { createLog } from '../../platform/log';
import type { PickedImage } from '../../platform/picked_image';
import { pushForResult } from '../../navigation';
import { showDialog, type CloseWith } from '../../components/overlays/overlays';

const log = createLog('Pickers');

type Source = 'camera' | 'gallery';

const pickerOptions: ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 1,
  exif: true,
  allowsEditing: false,
  cameraType: CameraType.back,
};

/**
 * Takes or chooses a photo and crops it on our crop screen. Resolves with the cropped
 * image, or nothing when the user backs out at any step or a step fails.
 */
export async function pickImage(): Promise<PickedImage | undefined> {
  const source = await showDialog<Source>({
    title: 'Select Image Source',
    content: (close) => <SourceEntries close={close} />,
  });
  if (!source) return undefined;
  try {
    if (source === 'camera' && !(await requestCameraPermissionsAsync()).granted) return undefined;
    const picked =
      source === 'camera'
        ? await launchCameraAsync(pickerOptions)
        : await launchImageLibraryAsync(pickerOptions);
    const asset = picked.canceled ? undefined : picked.assets[0];
    if (!asset) return undefined;
    return await pushForResult<PickedImage>('Crop', {
      uri: asset.uri,
      width: asset.width,
      height: asset.height,
    });
  } catch (error) {
    log.warning(`Image picking failed: ${String(error)}`);
    return undefined;
  }
}

type IconName = ComponentProps<typeof MaterialIcons>['name'];

function SourceEntries({ close }: { close: CloseWith<Source> }) {
  const entry = (icon: IconName, label: string, source: Source) => (
    <Pressable accessibilityRole="button" onPress={() => close(source)} style={styles.entry}>
      <MaterialIcons name={icon} size={24} color="#49454F" />
      <Text style={styles.entryText}>{label}</Text>
    </Pressable>
  );
  return (
    <View>
      {entry('photo-camera', 'Take Photo', 'camera')}
      {entry('photo-library', 'Choose from Gallery', 'gallery')}
    </View>
  );
}

registerTranslation('en', { ...en, save: 'OK', close: 'Cancel' });

const FIRST_DATE = new Date(1900, 0, 1);
const START_DATE = new Date(2000, 0, 1);

/**
 * Opens the calendar (1 January 1900 to today, always starting at 1 January 2000) and
 * resolves with the chosen date written by `format`, or nothing when cancelled.
 */
export async function pickDate(format: (date: Date) => string): Promise<string | undefined> {
  const date = await calendar.open();
  return date && format(date);
}

/** The one pending calendar request, drawn by the DatePickerHost mounted at the app root. */
const calendar = {
  resolve: undefined as ((date: Date | undefined) => void) | undefined,
  listeners: new Set<() => void>(),
  open(): Promise<Date | undefined> {
    calendar.resolve?.(undefined);
    return new Promise((resolve) => {
      calendar.resolve = resolve;
      calendar.listeners.forEach((listener) => listener());
    });
  },
  settle(date: Date | undefined) {
    const { resolve } = calendar;
    calendar.resolve = undefined;
    calendar.listeners.forEach((listener) => listener());
    resolve?.(date);
  },
  subscribe(listener: () => void) {
    calendar.listeners.add(listener);
    return () => {
      calendar.listeners.delete(listener);
    };
  },
  isOpen: (): boolean => calendar.resolve !== undefined,
};

/** Draws the calendar that pickDate asks for; mounted once, beside the overlay host. */
export function DatePickerHost() {
  const open = useSyncExternalStore(calendar.subscribe, calendar.isOpen, calendar.isOpen);
  if (!open) return null;
  return <Calendar />;
}

/** The calendar, with the year of the date in hand in its header and years up to this one. */
function Calendar() {
  const [year, setYear] = useState(START_DATE.getFullYear());
  const today = new Date();
  return (
    <DatePickerModal
      locale="en"
      mode="single"
      visible
      date={START_DATE}
      validRange={{ startDate: FIRST_DATE, endDate: today }}
      startYear={FIRST_DATE.getFullYear()}
      endYear={today.getFullYear()}
      label={`Select date · ${year}`}
      saveLabel="OK"
      onChange={({ date }) => date && setYear(date.getFullYear())}
      onDismiss={() => calendar.settle(undefined)}
      onConfirm={({ date }) => calendar.settle(date)}
    />
  );
}

const styles = StyleSheet.create({
  entry: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 48, paddingVertical: 8 },
  entryText: { fontSize: 16, color: '#1C1B1F' },
});
