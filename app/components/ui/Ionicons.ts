import createIconSet from '@expo/vector-icons/createIconSet';
import glifos from './glifos/ionicons.json';

// The Ionicons glyphs the screens draw, from a font cut down to them (scripts/icon-fonts.mjs): the whole font
// is about 390 KB and its name table about 50 KB of script, for a couple of dozen icons. Same family name as the
// library's set. A name missing from the table is a type error where it is drawn.
const Ionicons = createIconSet(glifos, 'ionicons', require('../../assets/fonts/Ionicons.ttf'));

export default Ionicons;
