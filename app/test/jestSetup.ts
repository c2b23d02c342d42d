/**
 * Runs before every test file. The icon sets wait for their font to load and then redraw, outside
 * any act(); in tests the fonts count as loaded from the start, so that redraw never comes and an
 * act() warning in the output is a real one.
 */
jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => undefined,
}));

// The tabs' pager is a native view on the phone; tests use a stand-in that swipes on request.
jest.mock('react-native-pager-view', () => jest.requireActual<object>('./fakePagerView'));
