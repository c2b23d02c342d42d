// Metro for the app: Expo's defaults, plus the app's cut icon sets and WOFF2 fonts.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const materialIcons = path.join(__dirname, 'src/theme/MaterialIcons.ts');
const materialCommunityIcons = path.join(__dirname, 'src/theme/MaterialCommunityIcons.ts');

/**
 * The icon sets, cut to the icons the app draws (src/theme/iconGlyphs.json), in place of the whole
 * ones, for every importer: the app's files and react-native-paper's icon module alike (which tries
 * each of the names below in turn), so that neither the full glyph maps nor the full fonts reach the
 * bundle. tsconfig.json and jest.config.js map the @expo/vector-icons names the app imports.
 */
const ICON_SETS = {
  '@expo/vector-icons/MaterialIcons': materialIcons,
  '@expo/vector-icons/MaterialCommunityIcons': materialCommunityIcons,
  'react-native-vector-icons/MaterialIcons': materialIcons,
  'react-native-vector-icons/MaterialCommunityIcons': materialCommunityIcons,
  '@react-native-vector-icons/material-design-icons': materialCommunityIcons,
};

config.resolver.resolveRequest = (context, moduleName, platform) =>
  context.resolveRequest(context, ICON_SETS[moduleName] ?? moduleName, platform);

/**
 * Metro keeps each file's transform in its cache by the Babel config's own file only: the app's
 * Babel plugins (babel/) are named in the cache version, so that changing one transforms again.
 */
const babelPlugins = path.join(__dirname, 'babel');
const pluginsHash = crypto.createHash('sha256');
for (const name of fs.readdirSync(babelPlugins).sort()) {
  pluginsHash.update(name).update(fs.readFileSync(path.join(babelPlugins, name)));
}
config.cacheVersion = `${config.cacheVersion ?? ''}:babel-${pluginsHash.digest('hex').slice(0, 16)}`;

// The browser's fonts (assets/fonts/*.woff2) are files the bundle points to, like the TrueType ones.
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

module.exports = config;
