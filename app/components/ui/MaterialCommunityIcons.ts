import createIconSet from '@expo/vector-icons/createIconSet';
import glifos from './glifos/material-community.json';

// The glyphs of the community Material Design icon font that the screens use, from a font cut down to them
// (scripts/icon-fonts.mjs): the whole font is 1.3 MB and the library's name table about 180 KB of script, for
// these few names. Same family name as the library's set.
const MaterialCommunityIcons = createIconSet(
  glifos,
  'material-community',
  require('../../assets/fonts/MaterialCommunityIcons.ttf'),
);

export default MaterialCommunityIcons;
