// The app's MaterialCommunityIcons: the icon component of @expo/vector-icons built on the
// subset of the font and of its glyph map that scripts/make_icon_font.ts makes (only the
// glyphs the app and paper draw). metro.config.js resolves every import of
// '@expo/vector-icons/MaterialCommunityIcons' here, paper's own included, so neither the
// 1.3 MB font nor the 7,448-name glyph map (49 KB gzipped) is bundled. The font family is
// the package's own, so the start-up's font load and the component agree.
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from '../assets/fonts/material_community_glyphs.json';
import font from '../assets/fonts/material_community_subset.ttf';

const _BaseIcons = createIconSet(glyphMap, 'material-community', font);

/**
 * Every glyph is a picture, never text to be read: a screen reader would speak its private-use
 * character as noise ("[icon] Mic off"). Icons are hidden from the accessibility tree unless
 * a caller says otherwise; a button around an icon carries the words.
 */
class MaterialCommunityIcons extends _BaseIcons {
  static override defaultProps = {
    ..._BaseIcons.defaultProps,
    'aria-hidden': true,
    accessible: false,
    importantForAccessibility: 'no-hide-descendants',
  };
}

export default MaterialCommunityIcons;
