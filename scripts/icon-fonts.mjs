// Cuts the icon fonts the app carries (app/assets/fonts) out of the whole fonts of @expo/vector-icons, keeping
// only the glyphs named in the app's tables (app/components/ui/glifos/*.json). Run after adding an icon to a
// table:  node scripts/icon-fonts.mjs
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import subsetFont from 'subset-font';
import { root } from './lib/web-build.mjs';

const require = createRequire(path.join(root, 'app', 'package.json'));
const fonts = path.dirname(
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
);
const FONTS = [
  { table: 'ionicons.json', font: 'Ionicons.ttf' },
  { table: 'material-community.json', font: 'MaterialCommunityIcons.ttf' },
];

for (const { table, font } of FONTS) {
  const glyphs = JSON.parse(fs.readFileSync(path.join(root, 'app', 'components', 'ui', 'glifos', table), 'utf8'));
  const text = Object.values(glyphs)
    .map((code) => String.fromCodePoint(code))
    .join('');
  const whole = fs.readFileSync(path.join(fonts, font));
  const cut = await subsetFont(whole, text, { targetFormat: 'truetype' });
  const out = path.join(root, 'app', 'assets', 'fonts', font);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, cut);
  console.log(`${font}: ${Object.keys(glyphs).length} glyphs, ${whole.length} → ${cut.length} bytes`);
}
