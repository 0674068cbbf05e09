// Safe-area metrics come from a native layout event that jest never fires.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The icon font never loads under jest; icons render as "icon:<name>" text instead.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => ({
  __esModule: true,
  default: jest.requireActual('./src/test_support/icon_mock').default,
}));

// jest-expo stubs expo-crypto's native module with one whose randomUUID gives nothing; the
// module's own browser build gives real random keys from WebCrypto instead.
jest.mock('expo-crypto/build/ExpoCrypto', () =>
  jest.requireActual('expo-crypto/build/ExpoCrypto.web'),
);
