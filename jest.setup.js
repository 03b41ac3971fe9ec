jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The app's icon font, loaded before the tests as the first icon on screen would load it: a test
// that draws an icon and ends at once would otherwise end before that load and the icon's redraw.
require('./src/ui/icons/app_icon_set').default.loadFont();
