import createIconSet from '@expo/vector-icons/createIconSet';

// The glyphs of the community Material Design icon font that the screens use. The library's own set carries the
// name table of the whole font, about 180 KB of script in the browser's first bundle for these few names. Same
// font file and family name as that set, so the font is loaded once whichever draws first.
const GLIFOS = {
  'account-circle': 983049,
  'account-circle-outline': 985941,
  at: 983141,
  'bell-outline': 983196,
  'chevron-right': 983362,
  'eye-off-outline': 984785,
  'eye-outline': 984784,
  'lock-reset': 984947,
  pencil: 984043,
  phone: 984050,
  'phone-outline': 986608,
};

const MaterialCommunityIcons = createIconSet(
  GLIFOS,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);

export default MaterialCommunityIcons;
