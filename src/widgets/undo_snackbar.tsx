import { observer } from 'mobx-react-lite';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { HomeController } from '../controllers/home_ctl';
import { tr } from '../core/tr';
import { usePalette } from './palette';

/** Offered while the conversation swiped last can still be brought back; it goes when its time is up. */
export const UndoSnackbar = observer(function UndoSnackbar({ home }: { home: HomeController }) {
  const palette = usePalette();
  const chatId = home.deletions.latest;
  if (chatId === undefined) return null;
  // Inverted against the page, as a snackbar is, in both themes.
  const back = palette.dark ? '#E6E6E6' : '#323232';
  const fore = palette.dark ? '#000000' : '#FFFFFF';
  const action = palette.dark ? '#0057B8' : '#8AB4F8';
  return (
    <View
      style={[styles.bar, { backgroundColor: back }]}
      testID="chat-delete-snackbar"
      accessibilityLiveRegion="polite"
    >
      <Text style={[styles.text, { color: fore }]}>{tr('Chat_deleted')}</Text>
      <Pressable
        testID="chat-delete-undo"
        accessibilityRole="button"
        onPress={() => home.undoDelete(chatId)}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={[styles.action, { color: action }]}>{tr('Undo')}</Text>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    start: 8,
    end: 8,
    bottom: 8,
    minHeight: 48,
    borderRadius: 8,
    paddingStart: 16,
    paddingEnd: 8,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  text: { fontSize: 15, paddingVertical: 12, flexShrink: 1 },
  button: { minHeight: 48, minWidth: 48, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  action: { fontSize: 15, fontWeight: 'bold' },
});
