import Constants from 'expo-constants';
import type { AppSettings } from '../settings';

/** The settings app.config.ts compiled in from EXPO_PUBLIC_* variables. */
export function compiledSettings(): AppSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as { settings?: AppSettings };
  if (!extra.settings) throw new Error('the app was built without its settings');
  return extra.settings;
}
