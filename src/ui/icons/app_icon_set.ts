import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './app_icons.json';

/**
 * The Material Community icons the app uses, from a font cut down to them
 * (`scripts/generate_icons.mjs` writes the map and the font). The bundler
 * hands this module to react-native-paper in place of the full icon set too.
 */
const AppIconSet = createIconSet(
  glyphMap as Record<string, number>,
  'app-icons',
  require('./app_icons.ttf'),
);

export default AppIconSet;
