import FontAwesome from './sign_in_icons';
import * as AppleAuthentication from 'expo-apple-authentication';
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, useColorScheme, View } from 'react-native';

/** Apple's own button where the platform has Sign in with Apple; elsewhere a button drawn in its style. */
export function AppleSignInButton({ onPress }: { onPress: () => void }) {
  const [native, setNative] = useState(false);
  useEffect(() => {
    let live = true;
    AppleAuthentication.isAvailableAsync().then(
      (available) => live && setNative(available),
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  if (native) {
    return (
      <AppleAuthentication.AppleAuthenticationButton
        testID="apple-signin"
        buttonType={AppleAuthentication.AppleAuthenticationButtonType.SIGN_IN}
        buttonStyle={AppleAuthentication.AppleAuthenticationButtonStyle.BLACK}
        cornerRadius={8}
        style={styles.apple}
        onPress={onPress}
      />
    );
  }
  return (
    <Pressable
      testID="apple-signin"
      accessibilityRole="button"
      style={[styles.apple, styles.appleDrawn]}
      onPress={onPress}
    >
      <FontAwesome name="apple" size={18} color="#fff" />
      <Text style={styles.appleText}>Sign in with Apple</Text>
    </Pressable>
  );
}

/** Google's sign-in style, light or dark as the system is. */
export function GoogleSignInButton({ onPress }: { onPress: () => void }) {
  const dark = useColorScheme() === 'dark';
  return (
    <Pressable
      testID="google-signin"
      accessibilityRole="button"
      style={[styles.google, dark ? styles.googleDark : styles.googleLight]}
      onPress={onPress}
    >
      <View style={styles.googleLogo}>
        <FontAwesome name="google" size={18} color={dark ? '#fff' : '#4285F4'} />
      </View>
      <Text style={[styles.googleText, { color: dark ? '#E3E3E3' : '#1F1F1F' }]}>Sign in with Google</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // 48 rather than Apple's 44: the least touch target on Android.
  apple: { minHeight: 48, borderRadius: 8, alignSelf: 'stretch' },
  appleDrawn: { backgroundColor: '#000', flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  // The logo's gap on the text's side, left to right and right to left alike.
  appleText: { color: '#fff', fontSize: 17, fontWeight: '600', marginStart: 8 },
  google: {
    minHeight: 48,
    borderRadius: 8,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
  },
  googleLight: { backgroundColor: '#FFFFFF', borderColor: '#747775' },
  googleDark: { backgroundColor: '#131314', borderColor: '#8E918F' },
  googleLogo: { marginEnd: 10 },
  googleText: { fontSize: 15, fontWeight: '500' },
});
