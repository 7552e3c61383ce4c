import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// Expo loads each plugin file on its own (only the entry file is transpiled), so this file imports nothing of ours.

/**
 * Permissions the template puts in the main manifest that only development tooling needs. Debug builds keep
 * SYSTEM_ALERT_WINDOW (React Native's overlays) from the template's src/debug manifests and React Native's own
 * debug manifest; removing it here takes it out of release builds only. A tools:node="remove" entry
 * (android.blockedPermissions) would take it out of debug builds as well.
 */
export const DEBUG_ONLY_PERMISSIONS = ['android.permission.SYSTEM_ALERT_WINDOW'];

const withDebugOnlyPermissions: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    AndroidConfig.Permissions.removePermissions(mod.modResults, DEBUG_ONLY_PERMISSIONS);
    return mod;
  });

export default withDebugOnlyPermissions;
