import Constants from 'expo-constants';
import type { CompiledSettings } from '../settings';

/** The settings app.config.ts compiled in from EXPO_PUBLIC_* variables. */
export function compiledSettings(): CompiledSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as { settings?: CompiledSettings };
  if (!extra.settings) throw new Error('the app was built without its settings');
  return extra.settings;
}
