import React, { type ReactNode } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

// The browser makes room for its keyboard by itself, and the keyboard library and the gesture
// library's list do nothing more here: left out, they and the animation library under them are
// neither loaded nor run when a conversation opens.
export { FlatList as MessageList };

export function KeyboardLift({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
