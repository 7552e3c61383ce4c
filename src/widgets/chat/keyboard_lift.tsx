import React, { type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { FlatList } from 'react-native-gesture-handler';
import { KeyboardAvoidingView, KeyboardProvider } from 'react-native-keyboard-controller';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** The gesture library's list: it keeps the keyboard's taps for the bubbles' own handlers. */
export { FlatList as MessageList };

/** The keyboard lifts the composer and the newest bubbles with it, under the top bar. */
export function KeyboardLift({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <KeyboardProvider statusBarTranslucent navigationBarTranslucent>
      <KeyboardAvoidingView behavior="translate-with-padding" keyboardVerticalOffset={insets.top} style={styles.fill}>
        {children}
      </KeyboardAvoidingView>
    </KeyboardProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
