import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerOptions,
} from 'expo-image-picker';
import type { ComponentProps } from 'react';
import { Linking, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '../../icons/icons';
import { createLog } from '../../platform/log';
import { palette, spacing, typeScale } from '../../theme';
import type { PickedImage } from '../../platform/picked_image';
import { pushForResult } from '../../navigation';
import { LazyCalendarModal } from './lazy_calendar';
import { photoUnusable } from './photo_texts';
import {
  notLoadedText,
  openModal,
  showDialog,
  showSnackBar,
  type CloseWith,
  type OpenOverlay,
} from '../../components/overlays/overlays';
import { t } from '../../i18n/i18n';

const log = createLog('Pickers');

type Source = 'camera' | 'gallery';

const pickerOptions: ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 1,
  exif: true,
  allowsEditing: false,
  cameraType: CameraType.back,
};

/** A refused permission, with the way to grant it on a phone. */
function sayPermissionRefused(source: Source): void {
  showSnackBar(
    t(source === 'camera' ? 'form.cameraPermission' : 'form.galleryPermission'),
    'error',
    {
      durationMs: 8000,
      action:
        Platform.OS === 'web'
          ? undefined
          : { label: t('form.settings'), onPress: () => void Linking.openSettings() },
    },
  );
}

const isPermissionError = (error: unknown) => /permission/i.test(String(error));

/**
 * Takes or chooses a photo and crops it on our crop screen. Resolves with the cropped
 * image, or nothing when the user backs out at any step or a step fails (which says why).
 */
export async function pickImage(): Promise<PickedImage | undefined> {
  const source = await showDialog<Source>({
    title: t('form.imageSource'),
    content: (close) => <SourceEntries close={close} />,
  });
  if (!source) return undefined;
  try {
    if (source === 'camera' && !(await requestCameraPermissionsAsync()).granted) {
      sayPermissionRefused(source);
      return undefined;
    }
    const picked =
      source === 'camera'
        ? await launchCameraAsync(pickerOptions)
        : await launchImageLibraryAsync(pickerOptions);
    const asset = picked.canceled ? undefined : picked.assets[0];
    if (!asset) return undefined;
    return await pushForResult('Crop', {
      uri: asset.uri,
      width: asset.width,
      height: asset.height,
    });
  } catch (error) {
    log.warning(`Image picking failed: ${String(error)}`);
    if (isPermissionError(error)) sayPermissionRefused(source);
    else showSnackBar(photoUnusable(), 'error');
    return undefined;
  }
}

type IconName = ComponentProps<typeof MaterialIcons>['name'];

function SourceEntries({ close }: { close: CloseWith<Source> }) {
  const entry = (icon: IconName, label: string, source: Source) => (
    <Pressable accessibilityRole="button" onPress={() => close(source)} style={styles.entry}>
      <MaterialIcons name={icon} size={24} color={palette.inkMuted} />
      <Text style={styles.entryText}>{label}</Text>
    </Pressable>
  );
  return (
    <View>
      {entry('photo-camera', t('form.takePhoto'), 'camera')}
      {entry('photo-library', t('form.chooseFromGallery'), 'gallery')}
    </View>
  );
}

/** The calendar on screen, if any: a new request replaces it. */
let openCalendar: OpenOverlay<Date> | undefined;

/**
 * Opens the calendar (1 January 1900 to today, always starting at 1 January 2000) and
 * resolves with the chosen date written by `format`, or nothing when cancelled.
 */
export async function pickDate(format: (date: Date) => string): Promise<string | undefined> {
  openCalendar?.close();
  // Its code first: a calendar that cannot be fetched must not cover the form with no way out.
  try {
    await LazyCalendarModal.preload();
  } catch {
    showSnackBar(notLoadedText(), 'error');
    return undefined;
  }
  const calendar = openModal<Date>((close) => <LazyCalendarModal close={close} />);
  openCalendar = calendar;
  const date = await calendar.result;
  if (openCalendar === calendar) openCalendar = undefined;
  return date && format(date);
}

const styles = StyleSheet.create({
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    minHeight: 48,
    paddingVertical: spacing.sm,
  },
  entryText: { ...typeScale.body, color: palette.ink },
});
