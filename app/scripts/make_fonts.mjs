// Makes the app's font files from the installed font packages, with no network: each text face cut
// down to the characters of Spanish (and the rest of Western European) text, and the icon face cut
// down to the icons the app draws. Run it after changing a face or an icon: `npm run fonts -w app`.
//
// It writes
//   public/fonts/<Family>.<hash>.woff2   the browser's faces, named by content so they cache for good
//   assets/fonts/<Family>.ttf            Android's faces (it reads no WOFF2), embedded by expo-font
//   src/platform/font_faces.json         the families and their files, read by the theme and its tests
//   src/widgets/icon_glyphs.json         icon name → code point, for the icon component
//   public/index.html                    the page, declaring and preloading the browser's faces
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const APP = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(APP, 'package.json'));
const packageFile = (name) => require.resolve(name);

// Basic Latin, Latin-1 (á é í ó ú ü ñ ¿ ¡ « » · º ª), Œ œ, dashes, quotes, bullet, ellipsis,
// angle quotes, the euro sign, the arrow and the minus sign.
const TEXT_RANGES = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x152, 0x153],
  [0x2010, 0x2015],
  [0x2018, 0x201f],
  [0x2022, 0x2022],
  [0x2026, 0x2026],
  [0x2039, 0x203a],
  [0x20ac, 0x20ac],
  [0x2192, 0x2192],
  [0x2212, 0x2212],
];

// Only the weights the screens use; a weight without its face takes the nearest one (theme.ts).
// `firstScreen`: drawn by the first screen a returning reader sees, so the page asks for it at once.
const TEXT_FACES = [
  { family: 'Inter_400Regular', source: '@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf', generic: 'sans', firstScreen: true },
  { family: 'Inter_500Medium', source: '@expo-google-fonts/inter/500Medium/Inter_500Medium.ttf', generic: 'sans', firstScreen: true },
  { family: 'Inter_600SemiBold', source: '@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf', generic: 'sans', firstScreen: true },
  { family: 'Inter_700Bold', source: '@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf', generic: 'sans', firstScreen: true },
  // The labels on the feed's pictures: the feed is drawn at start, behind the chat.
  { family: 'Inter_800ExtraBold', source: '@expo-google-fonts/inter/800ExtraBold/Inter_800ExtraBold.ttf', generic: 'sans', firstScreen: true },
  { family: 'Inter_900Black', source: '@expo-google-fonts/inter/900Black/Inter_900Black.ttf', generic: 'sans', firstScreen: false },
  { family: 'PlayfairDisplay_400Regular', source: '@expo-google-fonts/playfair-display/400Regular/PlayfairDisplay_400Regular.ttf', generic: 'serif', firstScreen: false },
  { family: 'PlayfairDisplay_700Bold', source: '@expo-google-fonts/playfair-display/700Bold/PlayfairDisplay_700Bold.ttf', generic: 'serif', firstScreen: true },
];

// Every icon the app draws, its own and the ones react-native-paper draws itself (Snackbar's
// "close", a selected Chip's "check").
const ICON_NAMES = [
  'account', 'account-outline', 'alert-outline', 'arrow-left', 'arrow-top-right', 'arrow-up', 'chat', 'chat-outline',
  'check', 'check-decagram-outline', 'chevron-right', 'close', 'compare-horizontal', 'creation', 'delete-outline',
  'format-list-bulleted', 'help-circle-outline', 'image-multiple-outline', 'information-outline', 'map-marker',
  'map-marker-outline', 'note-edit-outline', 'open-in-new', 'restart', 'share-variant-outline', 'thumb-down-outline',
  'thumb-up-outline', 'update', 'view-agenda', 'view-agenda-outline',
];
const ICON_FAMILY = 'PliegoraIcons';
const ICON_SOURCE = '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
const ICON_MAP = '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

function textCharacters() {
  let text = '';
  for (const [from, to] of TEXT_RANGES) for (let c = from; c <= to; c++) text += String.fromCodePoint(c);
  return text;
}

function iconGlyphs() {
  const all = JSON.parse(readFileSync(packageFile(ICON_MAP), 'utf8'));
  const glyphs = {};
  for (const name of [...ICON_NAMES].sort()) {
    if (typeof all[name] !== 'number') throw new Error(`El icono «${name}» no existe en MaterialCommunityIcons.`);
    glyphs[name] = all[name];
  }
  return glyphs;
}

function emptyDir(dir) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
}

function fontFaceRule({ family, web }) {
  // One family per face, matching every weight, so the browser never fakes a bold on top of it;
  // until the file is in, the system face stands in (swap) instead of invisible text.
  return `@font-face{font-family:${family};src:url(/fonts/${web}) format("woff2");font-weight:100 900;font-style:normal;font-display:swap}`;
}

function indexHtml(faces) {
  const preloads = faces
    .filter((face) => face.firstScreen)
    .map((face) => `    <link rel="preload" href="/fonts/${face.web}" as="font" type="font/woff2" crossorigin />`)
    .join('\n');
  const rules = faces.map((face) => `      ${fontFaceRule(face)}`).join('\n');
  return `<!DOCTYPE html>
<html lang="%LANG_ISO_CODE%">
  <head>
    <meta charset="utf-8" />
    <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
    <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
    <title>%WEB_TITLE%</title>
    <!-- Written by scripts/make_fonts.mjs. -->
${preloads}
    <style id="pliegora-fonts">
${rules}
    </style>
    <style id="expo-reset">
      html,
      body {
        height: 100%;
      }
      body {
        overflow: hidden;
      }
      #root {
        display: flex;
        height: 100%;
        flex: 1;
      }
    </style>
  </head>

  <body>
    <noscript>Pliegora necesita JavaScript.</noscript>
    <div id="root"></div>
  </body>
</html>
`;
}

async function main() {
  const webDir = join(APP, 'public', 'fonts');
  const androidDir = join(APP, 'assets', 'fonts');
  emptyDir(webDir);
  emptyDir(androidDir);
  const glyphs = iconGlyphs();
  const iconText = Object.values(glyphs).map((c) => String.fromCodePoint(c)).join('');
  const faces = [
    ...TEXT_FACES.map((face) => ({ ...face, text: textCharacters() })),
    { family: ICON_FAMILY, source: ICON_SOURCE, generic: 'icons', firstScreen: true, text: iconText },
  ];
  const written = [];
  for (const face of faces) {
    const original = readFileSync(packageFile(face.source));
    const ttf = await subsetFont(original, face.text, { targetFormat: 'truetype' });
    const woff2 = await subsetFont(original, face.text, { targetFormat: 'woff2' });
    const hash = createHash('sha256').update(woff2).digest('hex').slice(0, 20);
    const web = `${face.family}.${hash}.woff2`;
    writeFileSync(join(webDir, web), woff2);
    writeFileSync(join(androidDir, `${face.family}.ttf`), ttf);
    written.push({ family: face.family, generic: face.generic, firstScreen: face.firstScreen, web, android: `${face.family}.ttf` });
    console.log(`${face.family}: ${original.length} B → woff2 ${woff2.length} B, ttf ${ttf.length} B`);
  }
  const manifest = written.map(({ family, generic, web, android }) => ({ family, generic, web, android }));
  writeFileSync(join(APP, 'src', 'platform', 'font_faces.json'), JSON.stringify(manifest, null, 2) + '\n');
  writeFileSync(join(APP, 'src', 'widgets', 'icon_glyphs.json'), JSON.stringify(glyphs, null, 2) + '\n');
  writeFileSync(join(APP, 'public', 'index.html'), indexHtml(written));
  console.log(`${readdirSync(webDir).length} caras para el navegador y ${readdirSync(androidDir).length} para Android.`);
}

await main();
