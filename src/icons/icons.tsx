import createIconSet from '@expo/vector-icons/createIconSet';

import { MaterialCommunityIconsGlyphs, MaterialIconsGlyphs } from './glyph_maps';

/** The Material icons the app's components draw, from a font holding only those glyphs. */
export const MaterialIcons = createIconSet(
  MaterialIconsGlyphs,
  'kesto-material-icons',
  require('../../assets/fonts/material_icons_subset.ttf'),
);

/** The icons Paper and the date picker ask for by name. */
export const PaperIcons = createIconSet(
  MaterialCommunityIconsGlyphs,
  'kesto-paper-icons',
  require('../../assets/fonts/paper_icons_subset.ttf'),
);
