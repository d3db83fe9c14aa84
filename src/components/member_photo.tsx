import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { MaterialIcons } from '../icons/icons';
import { palette } from '../theme';
import { t } from '../i18n/i18n';

const SIZE = 80;

/** The light grey disc with a grey person that stands in for a missing photo. */
export function buildDefaultAvatar() {
  return (
    <View style={styles.avatar} accessibilityRole="image" accessibilityLabel={t('card.noPhoto')}>
      <MaterialIcons name="person" size={SIZE * 0.6} color={palette.grey} />
    </View>
  );
}

/**
 * The member's round photo, scaled to cover. `ring` frames it in thin grey (the profile
 * block); otherwise it sits in a white circle (the card).
 */
export function MemberPhoto({ uri, ring = false }: { uri: string | undefined; ring?: boolean }) {
  // Remembering which address failed lets a new address try again without an effect.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const showImage = uri !== undefined && uri !== failedUri;
  return (
    <View style={[styles.frame, ring ? styles.ring : styles.white]}>
      {showImage ? (
        <Image
          source={{ uri }}
          style={styles.photo}
          contentFit="cover"
          accessibilityLabel={t('card.memberPhoto')}
          onError={() => setFailedUri(uri)}
        />
      ) : (
        buildDefaultAvatar()
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: SIZE, height: SIZE, borderRadius: SIZE / 2, overflow: 'hidden' },
  ring: { borderWidth: 1.5, borderColor: palette.ringGrey },
  white: { backgroundColor: palette.white, borderWidth: 2, borderColor: palette.white },
  photo: { width: '100%', height: '100%' },
  avatar: {
    flex: 1,
    backgroundColor: palette.lightGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
