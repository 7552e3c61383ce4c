import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';
import { ChatController } from '../controllers/chat_ctl';
import { updateChatMessages } from '../controllers/chats_sync';
import { HomeController } from '../controllers/home_ctl';
import { find } from '../core/locator';
import { tr } from '../core/tr';
import { useOneTap } from './one_tap';
import { usePalette } from './palette';

/**
 * The web build's way to refresh the chats tab: react-native-web draws no pull-down gesture, so the
 * app bar holds a button that runs the same synchronisation and turns into a spinner until it ends.
 */
export function ChatsRefreshButton() {
  const palette = usePalette();
  const [controllers] = useState(() => ({ home: find(HomeController), chat: find(ChatController) }));
  const [refresh, refreshing] = useOneTap(() => updateChatMessages(controllers.home, controllers.chat));
  return (
    <Pressable
      testID="chats-refresh"
      accessibilityRole="button"
      accessibilityLabel={tr('Refresh')}
      // Not disabled while it works: a disabled button gives up the focus. Taps meanwhile are dropped.
      accessibilityState={{ busy: refreshing }}
      aria-busy={refreshing}
      onPress={refresh}
      style={({ pressed }) => [styles.button, pressed && { backgroundColor: palette.chevronBackground }]}
    >
      {refreshing ? (
        <ActivityIndicator testID="chats-refreshing" accessibilityLabel={tr('Refresh')} color={palette.primary} />
      ) : (
        <MaterialIcons name="refresh" size={24} color={palette.text} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
});
