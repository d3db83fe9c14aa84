/*
 * Lets the member crop a photo and hands the address of the new JPEG back to the screen that
 * asked. The photo is fitted into the measured area, and the crop frame lives in the coordinates
 * of that fitted image until it is converted to image pixels on saving. Presets and drags both set
 * the same frame state; a new layout or a corrected image size clears it, so it is worked out
 * again from the preset. A photo that cannot be shown or cropped ends in a message and a step
 * back.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { Image } from 'expo-image';
import { useEffect, useMemo, useState, type ComponentProps } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { ActivityIndicator, Appbar, Button } from 'react-native-paper';

import { touchTarget } from '../components/touch_target';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useMountedRef } from '../hooks/use_mounted_ref';
import { createLog } from '../platform/log';
import { palette } from '../theme';
import {
  fitImage,
  moveFrame,
  presetFrame,
  PRESETS,
  resizeFrame,
  toImagePixels,
  type Corner,
  type Preset,
  type Rect,
  type Size,
} from '../components/crop_geometry';
import { navigationRef, useScreenResult, type RootStackParamList } from '../navigation';
import { t } from '../i18n/i18n';
import { showSnackBar } from '../components/overlays/overlays';
import { photoUnusable } from './form/photo_texts';

const log = createLog('CropScreen');

/**
 * Only these two presets have translated names; any other preset's name is shown as it is.
 */
const presetText = (preset: Preset) =>
  preset === 'Square' ? t('crop.square') : preset === 'Original' ? t('crop.original') : preset;

interface CropScreenProps {
  route: { params: RootStackParamList['Crop'] };
}

const CORNERS: readonly Corner[] = ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'];

/** Crops a picked photo: ratio presets, a frame to move and resize, a JPEG at quality 0.9. */
export function CropScreen({ route }: CropScreenProps) {
  const params = route.params;
  const finish = useScreenResult('Crop', params?.resultKey);
  const uri = params?.uri ?? '';
  // The size from the route is a starting value, 0 when absent; once the photo loads, its own size
  // replaces it if they differ.
  const [image, setImage] = useState<Size>({
    width: params?.width ?? 0,
    height: params?.height ?? 0,
  });
  const [area, setArea] = useState<Size>({ width: 0, height: 0 });
  const [preset, setPreset] = useState<Preset>('Original');
  const [frame, setFrame] = useState<Rect>();
  const [saving, setSaving] = useState(false);
  const mountedRef = useMountedRef();

  const shown = useMemo(() => fitImage(image, area), [image, area]);
  // An undefined frame means "not placed since the last reset": the preset's frame is then derived
  // on each render, so it follows the current image and area sizes without an effect.
  const frameNow = frame ?? presetFrame(preset, image, shown);

  const choosePreset = (next: Preset) => {
    setPreset(next);
    setFrame(presetFrame(next, image, shown));
  };

  const onArea = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setArea({ width, height });
    // A frame is measured in the old fitted size, for instance before a rotation, and would not
    // match the new one. Clearing it falls back to the chosen preset and drops any manual
    // adjustment.
    setFrame(undefined);
  };

  const done = async () => {
    // Ignores a second tap while a crop is running, and any tap before the image has a size on
    // screen.
    if (saving || shown.width === 0) return;
    setSaving(true);
    try {
      // The frame is in on-screen units while the manipulator crops the file itself, so the
      // rectangle is converted first.
      const pixels = toImagePixels(frameNow, image, shown);
      const rendered = await ImageManipulator.manipulate(uri)
        .crop({ originX: pixels.x, originY: pixels.y, width: pixels.width, height: pixels.height })
        .renderAsync();
      const saved = await rendered.saveAsync({ compress: 0.9, format: SaveFormat.JPEG });
      // The screen may be gone by the time the file is saved; a result delivered then could act on
      // whatever screen has taken its place.
      if (mountedRef.current) finish({ uri: saved.uri });
    } catch (error) {
      log.warning(`Cropping failed: ${String(error)}`);
      if (mountedRef.current) giveUp();
    }
  };

  // The earlier photo stays; the member is told to choose another.
  const giveUp = () => {
    showSnackBar(photoUnusable(), 'error');
    cancel();
  };

  return (
    <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
      <Appbar.Header style={styles.toolbar} elevated={false}>
        <Appbar.Content title={t('crop.title')} titleStyle={styles.title} color={palette.white} />
        <BarButton onPress={cancel} disabled={saving}>
          {t('common.cancel')}
        </BarButton>
        <BarButton onPress={done} disabled={saving || shown.width === 0}>
          {t('crop.done')}
        </BarButton>
      </Appbar.Header>
      <View style={styles.area} onLayout={onArea}>
        <View
          style={[
            styles.shown,
            { left: shown.x, top: shown.y, width: shown.width, height: shown.height },
          ]}
        >
          <Image
            source={{ uri }}
            style={StyleSheet.absoluteFill}
            contentFit="fill"
            accessibilityLabel={t('crop.photoToCrop')}
            onError={(event) => {
              log.warning(`The photo cannot be shown: ${event.error}`);
              if (mountedRef.current) giveUp();
            }}
            onLoad={(event) => {
              const { width, height } = event.source;
              // Zero sizes are ignored, and an unchanged size is skipped so that loading does not
              // discard a frame already dragged. If the route said 4000 by 3000 but the photo
              // loads as 3000 by 4000, the fit and the frame are both worked out again.
              if (width > 0 && height > 0 && (width !== image.width || height !== image.height)) {
                setImage({ width, height });
                setFrame(undefined);
              }
            }}
          />
          {shown.width > 0 && <CropFrame frame={frameNow} shown={shown} onChange={setFrame} />}
        </View>
        {saving && (
          <ActivityIndicator style={StyleSheet.absoluteFill} color={palette.white} size="large" />
        )}
      </View>
      <View style={styles.presets}>
        {PRESETS.map((name) => (
          <BarButton
            key={name}
            onPress={() => choosePreset(name)}
            accessibilityState={{ selected: name === preset }}
            labelStyle={name === preset ? styles.chosen : undefined}
          >
            {presetText(name)}
          </BarButton>
        ))}
      </View>
    </SafeAreaView>
  );
}

/** A white, finger-sized text button on the dark bars. */
function BarButton(props: ComponentProps<typeof Button>) {
  // The caller's props are spread last, so a style passed in replaces the default one here.
  return (
    <Button
      textColor={palette.white}
      style={styles.barButton}
      contentStyle={touchTarget}
      {...props}
    />
  );
}

function cancel() {
  // Does nothing when there is no screen to return to.
  if (navigationRef.canGoBack()) navigationRef.goBack();
}

interface CropFrameProps {
  frame: Rect;
  shown: Size;
  onChange: (frame: Rect) => void;
}

/**
 * Computes a new frame from the one at the start of the drag, the total distance dragged since
 * then, and the size of the shown image.
 */
type FrameChange = (from: Rect, dx: number, dy: number, area: Size) => Rect;

/** The pan gestures of one frame; they read the frame as last drawn. */
class FrameDrags {
  /**
   * Set in the constructor body, which runs after the field initializers below have already called
   * pan(). So pan() itself must not read this field or `from`; only its callbacks may, as they run
   * later.
   */
  private current: CropFrameProps;
  private from: Rect;
  readonly move = this.pan(moveFrame);
  /**
   * Object.fromEntries loses the key names, so the cast restores them; it holds only while CORNERS
   * lists every Corner.
   */
  readonly corners = Object.fromEntries(
    CORNERS.map((corner) => [
      corner,
      this.pan((from, dx, dy, area) => resizeFrame(from, corner, dx, dy, area)),
    ]),
  ) as Record<Corner, ReturnType<typeof Gesture.Pan>>;

  constructor(props: CropFrameProps) {
    this.current = props;
    this.from = props.frame;
    // A corner lies inside the frame: dragging it resizes and must not move the frame too.
    for (const corner of CORNERS) this.corners[corner].blocksExternalGesture(this.move);
  }

  follow(props: CropFrameProps): void {
    this.current = props;
  }

  private pan(change: FrameChange) {
    // Not one chain from Gesture.Pan(): the worklet transform would turn these callbacks into
    // worklets holding a copy of `this` taken at creation; they must read the frame as drawn.
    const pan = Gesture.Pan();
    // The callbacks set React state, so they must run on the JavaScript thread. A minimum distance
    // of 0 lets a drag begin without a threshold to cross first.
    return pan
      .runOnJS(true)
      .minDistance(0)
      .onStart(() => {
        // Fixes the starting frame for the whole drag; the updates below are all measured from it.
        this.from = this.current.frame;
      })
      .onUpdate((event) => {
        const { shown, onChange } = this.current;
        // Translations are totals since the drag began: readings of 5 and then 8 mean 8 in all.
        // Applying them to the latest frame instead of `from` would add up to 13.
        onChange(change(this.from, event.translationX, event.translationY, shown));
      });
  }
}

/** The frame over the shown image: drag inside to move it, drag a corner to resize it. */
function CropFrame(props: CropFrameProps) {
  const { frame, shown } = props;
  // Created once and kept for the life of the component. Every drag update renders a new frame,
  // and building new gestures each time would replace the one in progress.
  const [gestures] = useState(() => new FrameDrags(props));
  // Has no dependency list on purpose: it runs after every render, so the long-lived gestures see
  // the latest frame, image size and onChange.
  useEffect(() => {
    gestures.follow(props);
  });

  // The gaps beyond the frame: with an image 300 wide and a frame at x 40 that is 200 wide, 60
  // remain on the right. The top and bottom shades span the full width and the side shades only
  // the frame's height, so no two overlap and darken twice.
  const right = shown.width - frame.x - frame.width;
  const bottom = shown.height - frame.y - frame.height;
  return (
    <>
      <View style={[styles.shade, { left: 0, top: 0, right: 0, height: frame.y }]} />
      <View style={[styles.shade, { left: 0, bottom: 0, right: 0, height: bottom }]} />
      <View
        style={[styles.shade, { left: 0, top: frame.y, width: frame.x, height: frame.height }]}
      />
      <View
        style={[styles.shade, { right: 0, top: frame.y, width: right, height: frame.height }]}
      />
      <GestureDetector gesture={gestures.move}>
        <View
          accessibilityLabel={t('crop.frame')}
          style={[
            styles.frame,
            { left: frame.x, top: frame.y, width: frame.width, height: frame.height },
          ]}
        >
          {CORNERS.map((corner) => (
            <GestureDetector key={corner} gesture={gestures.corners[corner]}>
              <View style={[styles.handle, handlePlace[corner]]}>
                <View style={styles.handleMark} />
              </View>
            </GestureDetector>
          ))}
        </View>
      </GestureDetector>
    </>
  );
}

/**
 * Side of a corner's touch target. Offsets of minus half, 24, centre it on the corner, so it
 * reaches both inside and outside the frame; the visible mark in it is only 16 wide.
 */
const HANDLE = 48;
const handlePlace: Record<Corner, object> = {
  topLeft: { left: -HANDLE / 2, top: -HANDLE / 2 },
  topRight: { right: -HANDLE / 2, top: -HANDLE / 2 },
  bottomLeft: { left: -HANDLE / 2, bottom: -HANDLE / 2 },
  bottomRight: { right: -HANDLE / 2, bottom: -HANDLE / 2 },
};

/**
 * The area's margin of 24 equals half a handle, which leaves room for the handles when the frame
 * reaches the edge of the area. Change the two together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.black },
  toolbar: { backgroundColor: palette.orange },
  title: { color: palette.white, fontWeight: 'bold' },
  barButton: { minWidth: 64 },
  area: { flex: 1, margin: 24 },
  shown: { position: 'absolute' },
  shade: { position: 'absolute', backgroundColor: palette.scrim },
  frame: { position: 'absolute', borderWidth: 2, borderColor: palette.white },
  handle: {
    position: 'absolute',
    width: HANDLE,
    height: HANDLE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  handleMark: { width: 16, height: 16, borderRadius: 2, backgroundColor: palette.white },
  presets: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    backgroundColor: palette.orange,
    paddingVertical: 4,
  },
  chosen: { fontWeight: 'bold', textDecorationLine: 'underline' },
});
