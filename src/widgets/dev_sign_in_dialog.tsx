import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

/** Asks for a display name for the development sign-in. */
export function DevSignInDialog({ onSubmit }: { onSubmit: (name: string) => void }) {
  const [name, setName] = useState('');
  const submit = () => {
    if (name.trim() !== '') onSubmit(name.trim());
  };
  return (
    <View style={styles.card}>
      <Text style={styles.title}>Development sign-in</Text>
      <TextInput
        testID="dev-signin-name"
        style={styles.field}
        placeholder="Display name"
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
  card: { backgroundColor: '#fff', borderRadius: 32, marginHorizontal: 30, padding: 24 },
  title: { fontSize: 22, fontWeight: 'bold', marginBottom: 16, color: '#000' },
  field: { borderWidth: 1, borderColor: '#ccc', borderRadius: 8, padding: 10, fontSize: 16, marginBottom: 16 },
  button: { backgroundColor: '#1a73e8', borderRadius: 8, padding: 12, alignItems: 'center' },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
});
