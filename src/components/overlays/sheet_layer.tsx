import {
  BottomSheetBackdrop,
  BottomSheetHandle,
  BottomSheetModal,
  BottomSheetModalProvider,
  BottomSheetScrollView,
  BottomSheetTextInput,
  BottomSheetView,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
  type BottomSheetHandleProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useRef } from 'react';
import { BackHandler, View } from 'react-native';

import { palette } from '../../theme';
import { SheetBelowScreenRoom } from './below_screen_room';
import { OverlayContent } from './overlay_content';
import type { OverlayEntry } from './overlay_store';
import { SheetPartsContext, type SheetParts } from './sheet_parts';

type SheetEntry = Extract<OverlayEntry, { kind: 'sheet' }>;

const sheetParts: SheetParts = {
  ScrollView: BottomSheetScrollView,
  TextInput: BottomSheetTextInput,
  BelowScreenRoom: SheetBelowScreenRoom,
};

/**
 * The open bottom sheets with the sheet library's provider around them. Mounted by the overlay
 * host while a sheet is open; on the web its code is fetched on demand.
 */
export function SheetLayer({ entries }: { entries: SheetEntry[] }) {
  return (
    // Outside the library's provider: a sheet's content is drawn in that provider's own host,
    // so a context given inside it would not reach the content.
    <SheetPartsContext.Provider value={sheetParts}>
      <BottomSheetModalProvider>
        {entries.map((entry) => (
          <SheetOverlay key={entry.id} entry={entry} />
        ))}
      </BottomSheetModalProvider>
    </SheetPartsContext.Provider>
  );
}

function SheetOverlay({ entry }: { entry: SheetEntry }) {
  const { spec, close } = entry;
  const dismissable = spec.dismissable ?? true;
  const sheetRef = useRef<BottomSheetModal>(null);
  const closingValue = useRef<unknown>(undefined);
  // The first way of closing wins: a value handed over while the sheet is already going
  // (a tap outside, a drag down, the back key) must not turn that dismissal into a result.
  const closing = useRef(false);

  useEffect(() => {
    sheetRef.current?.present();
  }, []);

  const closeWith = useCallback((value?: unknown) => {
    if (closing.current) return;
    closing.current = true;
    closingValue.current = value;
    sheetRef.current?.dismiss();
  }, []);

  // The back key closes a dismissable sheet and is swallowed by one that is not.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (dismissable) closeWith();
      return true;
    });
    return () => subscription.remove();
  }, [dismissable, closeWith]);

  const backdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop
        {...props}
        appearsOnIndex={0}
        disappearsOnIndex={-1}
        pressBehavior={dismissable ? 'close' : 'none'}
      />
    ),
    [dismissable],
  );

  const radius = spec.topRadius ?? 24;
  const content = (
    <OverlayContent render={spec.render} close={closeWith} dismissable={dismissable} />
  );
  return (
    <BottomSheetModal
      ref={sheetRef}
      name={`sheet-${entry.id}`}
      stackBehavior="push"
      snapPoints={spec.snapPoints}
      index={spec.initialSnapIndex ?? 0}
      enableDynamicSizing={!spec.snapPoints}
      enablePanDownToClose={dismissable}
      enableContentPanningGesture={dismissable}
      enableHandlePanningGesture={dismissable}
      handleComponent={dismissable && !spec.transparent ? DragHandle : null}
      backdropComponent={backdrop}
      backgroundComponent={SheetBackground}
      keyboardBehavior="interactive"
      keyboardBlurBehavior="restore"
      android_keyboardInputMode="adjustResize"
      backgroundStyle={{
        borderTopLeftRadius: radius,
        borderTopRightRadius: radius,
        backgroundColor: spec.transparent ? 'transparent' : palette.white,
      }}
      onAnimate={(_fromIndex, toIndex) => {
        if (toIndex === -1) closing.current = true;
      }}
      onDismiss={() => close(closingValue.current)}
      accessible={false}
      accessibilityRole={null}
    >
      {spec.snapPoints ? (
        content
      ) : (
        <BottomSheetView accessibilityLabel={spec.label} role="dialog">
          {content}
        </BottomSheetView>
      )}
    </BottomSheetModal>
  );
}

// The library's background claims to be a slider; ours is only a surface.
function SheetBackground({ style }: BottomSheetBackgroundProps) {
  return <View pointerEvents="none" style={style} />;
}

// The drag handle is for fingers; screen readers close a sheet with its own buttons.
function DragHandle(props: BottomSheetHandleProps) {
  return (
    <BottomSheetHandle
      {...props}
      accessible={false}
      accessibilityRole={null}
      accessibilityLabel={null}
    />
  );
}
