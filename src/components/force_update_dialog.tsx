import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { urlLauncher } from '../platform/url_launcher';

const TITLE = 'Update Required';

/**
 * Blocks the app until the member updates. A tap outside does not close it; the
 * Android Back key does, leaving the splash screen without a hand-over.
 */
export function ForceUpdateDialog({ updateUrl }: { updateUrl: string }) {
  const [visible, setVisible] = useState(true);

  // The dialog stays up either way, so the member can try again after coming back.
  const openUpdateLink = async () => {
    if (await urlLauncher.canOpen(updateUrl)) await urlLauncher.open(updateUrl);
  };

  return (
    <Portal>
      <Dialog
        visible={visible}
        dismissable={false}
        dismissableBackButton
        onDismiss={() => setVisible(false)}
        style={styles.dialog}
      >
        <View role="dialog" aria-modal aria-label={TITLE}>
          <Dialog.Title accessibilityRole="header">{TITLE}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">
              A new version of the app is available. Please update to continue.
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={openUpdateLink} style={styles.action}>
              Update
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 560, width: '90%', alignSelf: 'center' },
  action: { minWidth: 64, minHeight: 48, justifyContent: 'center' },
});
