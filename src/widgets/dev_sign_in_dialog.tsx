import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useDialogLabel } from './dialog_label';
import { usePalette } from './palette';

/** Asks for a display name for the development sign-in. */
export function DevSignInDialog({ onSubmit }: { onSubmit: (name: string) => void }) {
  const palette = usePalette();
  const [name, setName] = useState('');
  useDialogLabel('Development sign-in');
  const submit = () => {
    if (name.trim() !== '') onSubmit(name.trim());
  };
  return (
    <View style={[styles.card, { backgroundColor: palette.card }]}>
      <Text style={[styles.title, { color: palette.strong }]} accessibilityRole="header">
        Development sign-in
      </Text>
      <TextInput
        testID="dev-signin-name"
        style={[styles.field, { color: palette.strong, borderColor: palette.border }]}
        placeholder="Display name"
        placeholderTextColor={palette.muted}
        accessibilityLabel="Display name"
        autoFocus
        value={name}
        onChangeText={setName}
        onSubmitEditing={submit}
        maxLength={40}
      />
      <Pressable testID="dev-signin-submit" accessibilityRole="button" style={styles.button} onPress={submit}>
        <Text style={styles.buttonText}>Sign in</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 32, marginHorizontal: 30, padding: 24 },
  title: { fontSize: 22, fontWeight: 'bold', marginBottom: 16 },
  field: { borderWidth: 1, borderRadius: 8, padding: 10, fontSize: 16, marginBottom: 16, minHeight: 48 },
  button: { backgroundColor: '#1a73e8', borderRadius: 8, padding: 12, alignItems: 'center', minHeight: 48 },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
});
