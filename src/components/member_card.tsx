/*
 * Lays out the membership card in layers: a background, then the details and photo, then an
 * optional status strip across the bottom. The texts arrive ready-made as a prop, while the
 * background address is worked out from the master data state on each render. An address that
 * names no asset, or whose image fails to load, is replaced by a gradient.
 */
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useMasterDataBloc } from '../bloc/holders';
import { useHolderState } from '../bloc/use_holder';
import { palette, shadows } from '../theme';
import { cardBackgroundAddress, cardBackgroundSource } from './card_background';
import type { MemberCardTexts } from './member_card_text';
import { MemberPhoto } from './member_photo';
import { t } from '../i18n/i18n';

/**
 * A minimum, not a fixed height: the card grows with its content, and the background stretches
 * along because it fills the card absolutely.
 */
const CARD_HEIGHT = 180;
const CARD_RADIUS = 16;

/** Stands in for a card background that cannot be loaded. */
export function buildFallbackBackground() {
  // Uses the same style and label as the real image, so neither the layout nor a screen reader
  // notices the swap.
  return (
    <LinearGradient
      colors={palette.cardFallback}
      style={styles.background}
      accessibilityRole="image"
      accessibilityLabel={t('card.background')}
    />
  );
}

/**
 * The label doubles as the React key, so no two rows of one card may share a label.
 */
function buildInfoRow(label: string, value: string) {
  return (
    <View style={styles.infoRow} key={label}>
      <Text style={styles.infoLabel}>{`${label} :`}</Text>
      <Text style={styles.infoValue}>{value}</Text>
    </View>
  );
}

function CardBackground({ address }: { address: string }) {
  // Remembers which address failed instead of a plain flag. When the master data later supplies
  // another address, the comparison no longer matches and the new image gets its chance without
  // any reset.
  const [failedAddress, setFailedAddress] = useState<string | null>(null);
  const source = cardBackgroundSource(address);
  // A null source goes straight to the gradient, since there would be no image to raise `onError`.
  if (source === null || failedAddress === address) return buildFallbackBackground();
  return (
    <Image
      source={source}
      style={styles.background}
      contentFit="fill"
      accessibilityLabel={t('card.background')}
      onError={() => setFailedAddress(address)}
    />
  );
}

/** The digital membership card on the party's card background, which follows the master data. */
export function MemberCard({ texts }: { texts: MemberCardTexts }) {
  // Subscribing here lets a card already on screen move from the default background to the loaded
  // one.
  const masterData = useHolderState(useMasterDataBloc());
  // The order of the children is the stacking order: the background comes first so the content
  // paints over it, and the notice comes last so it lies on top. The notice is tested against
  // undefined, so an empty string would still draw the strip.
  return (
    <View style={styles.panel}>
      <View style={styles.card}>
        <CardBackground address={cardBackgroundAddress(masterData)} />
        <View style={styles.content}>
          <View style={styles.details}>
            <View style={styles.detailsGap} />
            {/* A light plate keeps the small type readable on any background. */}
            <View style={styles.plate}>
              <Text style={styles.name}>{texts.cardName}</Text>
              {texts.infoRows.map(([label, value]) => buildInfoRow(label, value))}
            </View>
          </View>
          <View>
            <View style={styles.photoGap} />
            <MemberPhoto uri={texts.photo} />
          </View>
        </View>
        {texts.statusNotice !== undefined && (
          <Text style={styles.statusNotice} accessibilityRole="alert">
            {texts.statusNotice}
          </Text>
        )}
      </View>
    </View>
  );
}

/**
 * The details start from a basis of 150 and grow into the free width, which pushes the photo to
 * the right edge while both fit on one row. The notice is positioned absolutely, so showing it
 * does not change the card's height.
 */
const styles = StyleSheet.create({
  panel: {
    alignSelf: 'center',
    width: '100%',
    padding: 8,
    borderRadius: 20,
    backgroundColor: palette.white,
    boxShadow: shadows.panel,
  },
  // At least its drawn height; longer texts make it taller, and the photo goes under them
  // when the two do not fit side by side.
  card: { minHeight: CARD_HEIGHT, borderRadius: CARD_RADIUS, overflow: 'hidden' },
  background: { ...StyleSheet.absoluteFill, borderRadius: CARD_RADIUS },
  content: { margin: 16, flexDirection: 'row', flexWrap: 'wrap', columnGap: 12 },
  details: { flexGrow: 1, flexBasis: 150, justifyContent: 'center', alignItems: 'flex-start' },
  detailsGap: { height: 50 },
  photoGap: { height: 60 },
  plate: {
    maxWidth: '100%',
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: palette.cardPlate,
  },
  name: { color: palette.ink, fontSize: 12, fontWeight: 'bold', marginBottom: 3 },
  infoRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', marginTop: 2 },
  infoLabel: { color: palette.ink, fontSize: 11, fontWeight: 'bold' },
  infoValue: { color: palette.ink, fontSize: 10, marginLeft: 8, flexShrink: 1 },
  statusNotice: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 10,
    paddingVertical: 3,
    borderRadius: 6,
    backgroundColor: palette.red,
    color: palette.white,
    fontSize: 12,
    fontWeight: 'bold',
    textAlign: 'center',
  },
});
