import {
  BottomSheetBackdrop,
  BottomSheetHandle,
  BottomSheetModal,
  BottomSheetView,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
  type BottomSheetHandleProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useRef } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, Snackbar, Text } from 'react-native-paper';

import { useStoreValue } from '../../bloc/external_store';
import { palette } from '../../theme';
import { touchTarget } from '../touch_target';
import { overlayStore, type OverlayEntry } from './overlay_store';

type DialogEntry = Extract<OverlayEntry, { kind: 'dialog' }>;
type SheetEntry = Extract<OverlayEntry, { kind: 'sheet' }>;
type SnackEntry = Extract<OverlayEntry, { kind: 'snack' }>;
type ModalEntry = Extract<OverlayEntry, { kind: 'modal' }>;

/** Draws every open dialog, sheet, self-drawn modal and the snack bar; mounted once under the providers. */
export function OverlayHost() {
  const entries = useStoreValue(overlayStore);
  return (
    <>
      {entries.map((entry) => {
        if (entry.kind === 'sheet') return <SheetOverlay key={entry.id} entry={entry} />;
        if (entry.kind === 'dialog') return <DialogOverlay key={entry.id} entry={entry} />;
        if (entry.kind === 'modal') return <ModalOverlay key={entry.id} entry={entry} />;
        return <SnackOverlay key={entry.id} entry={entry} />;
      })}
    </>
  );
}

function DialogOverlay({ entry }: { entry: DialogEntry }) {
  const { spec, close } = entry;
  const dismissable = spec.dismissable ?? true;
  const content = typeof spec.content === 'function' ? spec.content(close) : spec.content;
  return (
    <Portal>
      <Dialog
        visible
        dismissable={dismissable}
        dismissableBackButton={spec.dismissableBackButton ?? dismissable}
        onDismiss={() => close()}
        style={styles.dialog}
      >
        <View role="dialog" aria-modal aria-label={spec.progress ? 'Loading' : spec.title}>
          {spec.progress ? (
            <Dialog.Content style={styles.progress}>
              <ActivityIndicator size="large" accessibilityLabel="Loading" />
            </Dialog.Content>
          ) : (
            <>
              <Dialog.Title accessibilityRole="header">{spec.title}</Dialog.Title>
              {content !== undefined && (
                <Dialog.Content>
                  {typeof content === 'string' ? (
                    <Text variant="bodyMedium">{content}</Text>
                  ) : (
                    content
                  )}
                </Dialog.Content>
              )}
              {spec.actions && spec.actions.length > 0 && (
                <Dialog.Actions>
                  {spec.actions.map((action) => (
                    <Button
                      key={action.label}
                      onPress={() => ('onPress' in action ? action.onPress() : close(action.value))}
                      style={styles.action}
                      contentStyle={touchTarget}
                    >
                      {action.label}
                    </Button>
                  ))}
                </Dialog.Actions>
              )}
            </>
          )}
        </View>
      </Dialog>
    </Portal>
  );
}

function ModalOverlay({ entry }: { entry: ModalEntry }) {
  return <OverlayContent render={entry.spec.render} close={entry.close} />;
}

function SnackOverlay({ entry }: { entry: SnackEntry }) {
  return (
    <Portal>
      <Snackbar
        visible
        duration={entry.durationMs}
        onDismiss={() => overlayStore.remove(entry.id)}
        action={entry.action && { ...entry.action, textColor: palette.white }}
        style={{ backgroundColor: entry.color }}
        wrapperStyle={{ bottom: entry.above }}
        accessibilityLiveRegion="polite"
      >
        <Text style={styles.snackText}>{entry.text}</Text>
      </Snackbar>
    </Portal>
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
  const content = <OverlayContent render={spec.render} close={closeWith} />;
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

/** A sheet's or modal's own content; `close` is only called from its event handlers. */
function OverlayContent({
  render,
  close,
}: {
  render: SheetEntry['spec']['render'];
  close: (value?: unknown) => void;
}) {
  return render(close);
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

const styles = StyleSheet.create({
  dialog: { maxWidth: 560, width: '90%', alignSelf: 'center' },
  progress: { alignItems: 'center', paddingVertical: 24 },
  action: { minWidth: 64 },
  snackText: { color: palette.white },
});
