/*
 * Checks that the cut-down glyph maps agree with the lists of icon names and with the full maps
 * the icon library ships, then draws the calendar to see which icons it really asks Paper for. An
 * icon missing from a list would otherwise show up only on screen.
 */
import { render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import MaterialCommunityGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import MaterialGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { CalendarModal } from '../screens/form/calendar_modal';
import { MaterialCommunityIconsGlyphs, MaterialIconsGlyphs } from './glyph_maps';
import { MATERIAL_ICON_NAMES, PAPER_ICON_NAMES } from './icon_names';

describe('the cut-down icon fonts', () => {
  test.each([
    ['Material', MATERIAL_ICON_NAMES, MaterialIconsGlyphs, MaterialGlyphs],
    ['Paper', PAPER_ICON_NAMES, MaterialCommunityIconsGlyphs, MaterialCommunityGlyphs],
  ])(
    '%s: the glyph map holds the listed icons at the full font’s code points (npm run icons)',
    (_, names, subset, full) => {
      const fullMap = full as Record<string, number>;
      expect(Object.keys(subset).sort()).toEqual([...names].sort());
      // The name goes into both sides of the comparison so that a failure says which icon has the
      // wrong code point.
      for (const [name, codePoint] of Object.entries(subset))
        expect([name, codePoint]).toEqual([name, fullMap[name]]);
    },
  );

  test('every icon the date picker asks Paper for is in the Paper set', () => {
    const asked = new Set<string>();
    // Stands in for Paper's icon renderer: it notes each requested name and draws nothing, so no
    // font is needed.
    const icon = ({ name }: { name: string }) => {
      asked.add(name);
      return null;
    };
    render(
      <PaperProvider settings={{ icon }}>
        <CalendarModal close={() => {}} />
      </PaperProvider>,
    );
    // Without this, a calendar that drew no icons would leave the set empty and the check below
    // would pass for nothing.
    expect(asked.size).toBeGreaterThan(0);
    expect(
      [...asked].filter((name) => !(PAPER_ICON_NAMES as readonly string[]).includes(name)),
    ).toEqual([]);
  });
});
