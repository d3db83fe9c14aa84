/*
 * Draws the given address as a QR code on a white panel with a caption below it; the address goes
 * into the code unchanged.
 */
import { StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { palette, theme } from '../theme';
import { t } from '../i18n/i18n';

const CODE_SIZE = 200;

/** The signed card's check address as a QR code, for a volunteer at the door to scan. */
export function CardCode({ cardUrl }: { cardUrl: string }) {
  // `accessible` makes the code a single image for a screen reader, and its label is built from
  // the same caption text that is shown underneath.
  return (
    <View style={styles.panel}>
      <View
        style={styles.code}
        accessible
        accessibilityRole="image"
        accessibilityLabel={t('card.qrCode', { caption: t('card.scanToCheck') })}
      >
        <QRCode value={cardUrl} size={CODE_SIZE} ecl="M" quietZone={12} />
      </View>
      <Text style={styles.caption}>{t('card.scanToCheck')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    alignItems: 'center',
    padding: 16,
    borderRadius: 16,
    backgroundColor: palette.white,
  },
  code: { backgroundColor: palette.white },
  caption: { marginTop: 8, fontSize: 16, fontWeight: 'bold', color: theme.colors.onSurface },
});
