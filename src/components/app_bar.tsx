import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { MaterialIcons } from '../icons/icons';
import { navigationRef } from '../navigation';
import { palette, theme } from '../theme';
import { touchTarget } from './touch_target';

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
  return (
    <Appbar.Header style={styles.bar} elevated={false} statusBarHeight={undefined}>
      {back && (
        <Appbar.Action
          icon={backIcon}
          color={palette.white}
          accessibilityLabel="Back"
          style={styles.back}
          onPress={() => navigationRef.canGoBack() && navigationRef.goBack()}
        />
      )}
      <Appbar.Content title={title} titleStyle={styles.title} color={palette.white} />
      {actions}
    </Appbar.Header>
  );
}

// Paper's own back arrow is an unnamed image on web; this one stays decoration of a named button.
const backIcon = ({ size, color }: { size: number; color: string }) => (
  <MaterialIcons name="arrow-back" size={size} color={color} aria-hidden />
);

const styles = StyleSheet.create({
  bar: { backgroundColor: theme.colors.primary },
  title: { color: palette.white, fontWeight: 'bold' },
  back: touchTarget,
});
