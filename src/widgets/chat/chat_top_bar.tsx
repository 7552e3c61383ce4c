import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { isRtlLocale, tr } from '../../core/tr';
import { usePalette } from '../palette';

export interface ChatTopBarProps {
  title: string;
  onBack: () => void;
  onMenu: () => void;
}

/** Back, the other participant's name, and the report/block menu. */
export function ChatTopBar({ title, onBack, onMenu }: ChatTopBarProps) {
  const palette = usePalette();
  return (
    <View style={[styles.bar, { backgroundColor: palette.card, borderBottomColor: palette.border }]}>
      <Pressable
        testID="chat-back"
        accessibilityRole="button"
        accessibilityLabel={tr('Back')}
        onPress={onBack}
        style={styles.button}
      >
        <MaterialIcons name={isRtlLocale() ? 'arrow-forward' : 'arrow-back'} size={24} color={palette.text} />
      </Pressable>
      <Text
        testID="chat-title"
        style={[styles.title, { color: palette.text }]}
        accessibilityRole="header"
        numberOfLines={1}
      >
        {title}
      </Text>
      <Pressable
        testID="chat-menu"
        accessibilityRole="button"
        accessibilityLabel={`${tr('Report')} / ${tr('Block_user')}`}
        onPress={onMenu}
        style={styles.button}
      >
        <MaterialIcons name="privacy-tip" size={24} color={palette.text} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 20, fontWeight: '600', textAlign: 'center' },
});
