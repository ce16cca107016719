import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from './interfaces';

/** The app's preference store (SharedPreferences on Android, localStorage on the web). */
export class DevicePreferences implements Preferences {
  async getString(key: string): Promise<string | null> {
    const raw = await AsyncStorage.getItem(key);
    if (raw === null) return null;
    const v = decode(raw);
    return typeof v === 'string' ? v : null;
  }
  async setString(key: string, value: string): Promise<void> {
    await AsyncStorage.setItem(key, JSON.stringify(value));
  }
  async getBool(key: string): Promise<boolean | null> {
    const raw = await AsyncStorage.getItem(key);
    if (raw === null) return null;
    const v = decode(raw);
    return typeof v === 'boolean' ? v : null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    await AsyncStorage.setItem(key, JSON.stringify(value));
  }
  async remove(key: string): Promise<void> {
    await AsyncStorage.removeItem(key);
  }
}

// Values are stored as JSON so that a text and a boolean under one key stay apart.
function decode(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    return null;
  }
}
