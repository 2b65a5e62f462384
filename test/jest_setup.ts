// The one place where native edges that cannot run in Node are replaced, and where every test is
// given the same start. Everything else (the store, SQLite, HTTP, the screens) runs for real.
/* eslint-disable @typescript-eslint/no-require-imports */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { configure } from '@testing-library/react-native';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-gesture-handler/jestSetup');

// expo-sqlite is native; the tests install the node:sqlite adapter instead.
jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: () => Promise.reject(new Error('expo-sqlite is not available in tests')),
}));

// The phone's web view is native; a small stand-in browser with a history takes its place.
jest.mock('react-native-webview', () => require('./webview_stand_in'));

// Firebase Cloud Messaging is native: a stand-in records the topic and delivers test messages.
jest.mock('@react-native-firebase/messaging', () => require('./push_stand_in'));

// Android's permission dialog is native: a stand-in records what the app asks for.
jest.mock('react-native/Libraries/PermissionsAndroid/PermissionsAndroid', () => ({
  __esModule: true,
  ...require('./permissions_stand_in'),
}));

// The device's contacts store is native: a stand-in answers the permission and keeps the contacts.
jest.mock('expo-contacts', () => require('./contacts_stand_in'));

// The share sheet and the clipboard are native: stand-ins record what they are handed.
jest.mock('expo-sharing', () => require('./share_stand_in').expoSharing);
jest.mock('expo-clipboard', () => require('./share_stand_in').expoClipboard);

// expo-file-system's files and folders are native: a stand-in keeps them on the real disk.
jest.mock('expo-file-system', () => require('./file_system_stand_in'));

// The build-time settings a shell may carry (a developer's own server): the tests start from
// the built-in defaults and set what they need.
function defaultSettings(): void {
  delete process.env.EXPO_PUBLIC_SERVER_URL;
  delete process.env.EXPO_PUBLIC_CONNECTIVITY_HOST;
}
defaultSettings();

// No preference carries over from one test to the next.
beforeEach(async () => {
  defaultSettings();
  await AsyncStorage.clear();
});

// A test waits for the state the code promises, not for a time: on a busy machine the screens'
// work can take longer than the library's one second, which only bounds a test that fails.
configure({ asyncUtilTimeout: 20_000 });
