/*
 * Turns the entries of overlayStore into what the user sees. Sheets are handed on together as one
 * list, while dialogs, modals and the snack bar are drawn one by one in the order they were
 * opened. The first three go away through their entry's `close`, which removes the entry and
 * resolves the opener's promise; a snack bar has no result, so it is just removed by its id. That
 * id is also the React key, so an overlay keeps its state while others come and go.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Dialog, Portal, Snackbar, Text } from 'react-native-paper';

import { useStoreValue } from '../../bloc/external_store';
import { palette, theme } from '../../theme';
import { OverlayContent } from './overlay_content';
import { overlayStore, type OverlayEntry } from './overlay_store';
import { Sheets } from './sheets';
import { t } from '../../i18n/i18n';
import { FocusTrap } from './focus_trap';
import { WrappingButton } from '../wrapping_button';
import { useEscapeKey } from './escape_key';

/**
 * Narrowing the union by `kind` gives each component below only the fields its own overlay has.
 */
type DialogEntry = Extract<OverlayEntry, { kind: 'dialog' }>;
type SnackEntry = Extract<OverlayEntry, { kind: 'snack' }>;
type ModalEntry = Extract<OverlayEntry, { kind: 'modal' }>;

/** Draws every open dialog, sheet, self-drawn modal and the snack bar; mounted once under the providers. */
export function OverlayHost() {
  useEscapeKey();
  const entries = useStoreValue(overlayStore);
  const sheets = entries.filter((entry) => entry.kind === 'sheet');
  // A sheet's or dialog's buttons may sit where the snack bar would: it goes to the top then.
  const coversFoot = entries.some((entry) => entry.kind !== 'snack');
  return (
    <>
      <Sheets entries={sheets} />
      {entries.map((entry) => {
        // Already drawn by Sheets above; without this line a sheet would fall through to the snack
        // bar at the end.
        if (entry.kind === 'sheet') return null;
        if (entry.kind === 'dialog') return <DialogOverlay key={entry.id} entry={entry} />;
        if (entry.kind === 'modal') return <ModalOverlay key={entry.id} entry={entry} />;
        return <SnackOverlay key={entry.id} entry={entry} atTop={coversFoot} />;
      })}
    </>
  );
}

function DialogOverlay({ entry }: { entry: DialogEntry }) {
  const { spec, close } = entry;
  // With `dismissable` false and no back key setting, neither a tap outside nor the back key
  // closes the dialog; `dismissableBackButton` can override the second on its own.
  const dismissable = spec.dismissable ?? true;
  // A function receives the entry's `close`, so its content can end the dialog with a value. It is
  // called afresh on each render, not mounted as a component, so it must not use hooks of its own.
  // For a progress dialog the title, content and actions are not drawn.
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
        <FocusTrap onEscape={dismissable ? () => close() : undefined}>
          <View
            role="dialog"
            aria-modal
            aria-label={spec.progress ? t('common.loading') : spec.title}
          >
            {spec.progress ? (
              <Dialog.Content style={styles.progress}>
                <ActivityIndicator size="large" accessibilityLabel={t('common.loading')} />
              </Dialog.Content>
            ) : (
              <>
                <Dialog.Title accessibilityRole="header" style={styles.title}>
                  {spec.title}
                </Dialog.Title>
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
                  <Dialog.Actions style={styles.actions}>
                    {spec.actions.map((action) => (
                      <WrappingButton
                        key={action.label}
                        variant="text"
                        label={action.label}
                        color={theme.colors.primary}
                        onPress={() =>
                          'onPress' in action ? action.onPress() : close(action.value)
                        }
                        style={styles.action}
                      />
                    ))}
                  </Dialog.Actions>
                )}
              </>
            )}
          </View>
        </FocusTrap>
      </Dialog>
    </Portal>
  );
}

/**
 * With no `dismissable` passed, OverlayContent's default of true holds, so Escape closes a modal
 * with undefined.
 */
function ModalOverlay({ entry }: { entry: ModalEntry }) {
  return <OverlayContent render={entry.spec.render} close={entry.close} />;
}

/**
 * Dismissal removes by id and not by kind: a late call from a bar that has already been replaced
 * matches no entry and leaves the newer one alone.
 */
function SnackOverlay({ entry, atTop }: { entry: SnackEntry; atTop: boolean }) {
  return (
    <Portal>
      <Snackbar
        visible
        duration={entry.durationMs}
        onDismiss={() => overlayStore.remove(entry.id)}
        action={entry.action && { ...entry.action, textColor: palette.white }}
        style={{ backgroundColor: entry.color }}
        wrapperStyle={atTop ? styles.snackAtTop : { bottom: entry.above }}
        accessibilityLiveRegion="polite"
      >
        <Text style={styles.snackText}>{entry.text}</Text>
      </Snackbar>
    </Portal>
  );
}

/**
 * In `snackAtTop`, `bottom: 'auto'` releases the library's own anchoring to the foot; with both
 * edges fixed the wrapper would stretch over the whole height.
 */
const styles = StyleSheet.create({
  // Narrow screens and large text keep most of the width for the words.
  dialog: { maxWidth: 560, width: '94%', marginHorizontal: 0, alignSelf: 'center' },
  title: { marginHorizontal: 16 },
  progress: { alignItems: 'center', paddingVertical: 24 },
  // Actions that do not fit in one row go onto more.
  actions: { flexWrap: 'wrap' },
  action: { minWidth: 64 },
  snackText: { color: palette.white },
  snackAtTop: { top: 0, bottom: 'auto' },
});
