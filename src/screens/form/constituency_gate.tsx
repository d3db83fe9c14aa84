import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import {
  ConstituencyError,
  ConstituencyLoaded,
  type ConstituencyState,
} from '../../bloc/constituency_cubit';
import type { ConstituencyMap } from '../../../contract/constituency_map';
import { palette } from '../../theme';
import { useTexts } from '../../i18n/i18n';

/**
 * A form's body as the constituency list allows: the form once the list is there, a
 * spinner while it loads, and the failure with a way to load it again.
 */
export function ConstituencyGate({
  state,
  onRetry,
  children,
}: {
  state: ConstituencyState;
  onRetry: () => void;
  children: (map: ConstituencyMap) => ReactNode;
}) {
  const { t } = useTexts();
  if (state instanceof ConstituencyLoaded) return children(state.constituencyData);
  return (
    <View style={styles.centre}>
      {state instanceof ConstituencyError ? (
        <>
          <Text>{t('form.constituencyFailed')}</Text>
          <Button mode="outlined" onPress={onRetry} style={styles.retry}>
            {t('common.retry')}
          </Button>
        </>
      ) : (
        <ActivityIndicator
          size="large"
          color={palette.orange}
          accessibilityLabel={t('common.loading')}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  retry: { minHeight: 48, justifyContent: 'center' },
});
