import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BENCH_DIR, REPO_ROOT } from './paths.js';

// The smallest Expo app for the browser, with the app's own dependency list and the same installed
// packages (resolved from the workspace's node_modules): what any app on this stack costs before a line of its own.
export const BLANK_APP_DIR = join(BENCH_DIR, '.blank-app');

export function writeBlankApp(): string {
  const app = JSON.parse(readFileSync(join(REPO_ROOT, 'app', 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  rmSync(BLANK_APP_DIR, { recursive: true, force: true });
  mkdirSync(BLANK_APP_DIR, { recursive: true });
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'pliegora-blank-bench', version: '0.0.0', private: true, main: 'index.js', dependencies: app.dependencies }, null, 2),
    'app.json': JSON.stringify({ expo: { name: 'Blank', slug: 'blank', platforms: ['web'], web: { bundler: 'metro', output: 'single', lang: 'es' } } }, null, 2),
    'babel.config.js': "module.exports = function (api) {\n  api.cache(true);\n  return { presets: ['babel-preset-expo'] };\n};\n",
    // Outside the workspace list, so Metro is told where the shared packages live.
    'metro.config.js': [
      "const path = require('node:path');",
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `const root = ${JSON.stringify(REPO_ROOT)};`,
      'config.watchFolders = [root];',
      "config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];",
      'module.exports = config;',
      '',
    ].join('\n'),
    'index.js': "import { registerRootComponent } from 'expo';\nimport App from './App';\n\nregisterRootComponent(App);\n",
    'App.js': [
      "import { Text, View } from 'react-native';",
      '',
      'export default function App() {',
      "  return (\n    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>\n      <Text>Hola</Text>\n    </View>\n  );",
      '}',
      '',
    ].join('\n'),
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(BLANK_APP_DIR, name), text);
  return BLANK_APP_DIR;
}
