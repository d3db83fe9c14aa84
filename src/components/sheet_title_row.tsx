/*
 * Lays out a sheet's heading and its close button in one row. It keeps no state: pressing the X
 * only calls `onClose`, so the sheet stays open until the caller closes it.
 */
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { MaterialIcons } from '../icons/icons';
import { palette, typeScale } from '../theme';
import { useTexts } from '../i18n/i18n';

/** A sheet's bold title with its close (X) button at the right. */
export function SheetTitleRow({
  title,
  onClose,
  titleStyle,
}: {
  title: string;
  onClose: () => void;
  /**
   * Applied after the row's own title style, so what it sets wins and the rest stays.
   */
  titleStyle?: StyleProp<TextStyle>;
}) {
  const { t } = useTexts();
  return (
    <View style={styles.row}>
      <Text style={[styles.title, titleStyle]} accessibilityRole="header">
        {title}
      </Text>
      <IconButton
        icon={({ size, color }) => (
          <MaterialIcons name="close" size={size} color={color} aria-hidden />
        )}
        accessibilityLabel={t('common.close')}
        onPress={onClose}
        style={styles.close}
      />
    </View>
  );
}

/**
 * The title takes the width the fixed 48 by 48 button leaves, so a long one wraps beside it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { flex: 1, ...typeScale.sheetTitle, color: palette.ink },
  close: { width: 48, height: 48, borderRadius: 24, margin: 0 },
});
