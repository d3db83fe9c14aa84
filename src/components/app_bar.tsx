import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Appbar } from 'react-native-paper';

import { MaterialIcons } from '../icons/icons';
import { navigationRef } from '../navigation';
import { palette, theme } from '../theme';
import { touchTarget } from './touch_target';
import { useTexts } from '../i18n/i18n';

/** The app bar every page uses: the theme's primary colour, white bold title, no shadow. */
export function AppBar({
  title,
  back = false,
  actions,
}: {
  title: string;
  back?: boolean;
  actions?: ReactNode;
}) {
  const { t } = useTexts();
  return (
    <Appbar.Header style={styles.bar} elevated={false} statusBarHeight={undefined}>
      {back && (
        <Appbar.Action
          icon={backIcon}
          color={palette.white}
          accessibilityLabel={t('common.back')}
          style={styles.back}
          onPress={() => navigationRef.canGoBack() && navigationRef.goBack()}
        />
      )}
      {/* Paper's title keeps to one line; this one wraps, and the bar grows with it. */}
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {actions}
    </Appbar.Header>
  );
}

// Paper's own back arrow is an unnamed image on web; this one stays decoration of a named button.
const backIcon = ({ size, color }: { size: number; color: string }) => (
  <MaterialIcons name="arrow-back" size={size} color={color} aria-hidden />
);

const styles = StyleSheet.create({
  // Actions that do not fit beside the title go onto the next line.
  bar: { backgroundColor: theme.colors.primary, height: 'auto', minHeight: 64, flexWrap: 'wrap' },
  title: {
    flexGrow: 1,
    flexShrink: 1,
    marginLeft: 16,
    paddingVertical: 8,
    color: palette.white,
    fontWeight: 'bold',
    fontSize: 20,
  },
  back: touchTarget,
});
