import AsyncStorage from '@react-native-async-storage/async-storage';
import type { PreferencesPort } from './ports';

// AsyncStorage on phones and on the web (localStorage there). Yes/no values are stored as the
// texts "true" and "false".
export const preferences: PreferencesPort = {
  getString(key) {
    return AsyncStorage.getItem(key);
  },
  setString(key, value) {
    return AsyncStorage.setItem(key, value);
  },
  async getBool(key) {
    const value = await AsyncStorage.getItem(key);
    return value === null ? null : value === 'true';
  },
  setBool(key, value) {
    return AsyncStorage.setItem(key, value ? 'true' : 'false');
  },
};
