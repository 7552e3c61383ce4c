import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import React from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { DatabaseStatus } from '../controllers/database_status';
import { launch } from '../core/launch';
import { tr } from '../core/tr';
import { usePalette } from './palette';

/**
 * Covers the home screen while the conversations cannot be opened: without them every tab would look
 * normal and stay empty. It stays until a try succeeds. In a browser a try is a reload: the database
 * worker of a page that failed to open the file does not open it again.
 */
export const DatabaseNotice = observer(function DatabaseNotice({
  status,
  onOpened,
}: {
  status: DatabaseStatus;
  onOpened: () => Promise<void>;
}) {
  const palette = usePalette();
  if (!status.unavailable) return null;
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.page, { backgroundColor: palette.background }]}
      testID="database-unavailable"
      accessibilityRole="alert"
    >
      <MaterialIcons name="folder-off" size={56} color={palette.muted} />
      <Text style={[styles.text, { color: palette.text }]}>{tr('Database_in_use')}</Text>
      <Pressable
        testID="database-retry"
        accessibilityRole="button"
        onPress={() => (Platform.OS === 'web' ? window.location.reload() : launch(status.retry(onOpened)))}
        style={({ pressed }) => [styles.button, { backgroundColor: palette.primary }, pressed && styles.pressed]}
      >
        <Text style={[styles.buttonText, { color: palette.onPrimary }]}>{tr('Retry')}</Text>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { alignItems: 'center', justifyContent: 'center', padding: 32, gap: 24, zIndex: 10 },
  text: { fontSize: 18, lineHeight: 26, textAlign: 'center' },
  button: { minHeight: 48, paddingHorizontal: 24, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 16, fontWeight: 'bold' },
  pressed: { opacity: 0.7 },
});
