import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { tr } from '../../core/tr';
import type { AudioViewMessage } from '../../models/view_message';
import { durationLabel, durationText } from './voice_duration';

export interface VoiceBubbleProps {
  message: AudioViewMessage;
  own: boolean;
  color: string;
  /** The whole bubble read aloud; without it, the recording and its length. */
  label?: string;
  onPlay: (uri: string) => void;
}

/** Others' recordings start with the icon at the start; one's own end with it at the end. */
export function VoiceBubble({ message, own, color, label, onPlay }: VoiceBubbleProps) {
  const icon = <MaterialIcons name="graphic-eq" size={22} color={color} />;
  return (
    <Pressable
      testID={`bubble-voice-${message.id}`}
      accessibilityRole="button"
      accessibilityLabel={label ?? `${tr('Voice_message')}, ${durationLabel(message.durationSeconds)}`}
      onPress={() => onPlay(message.uri)}
      style={[styles.row, own ? styles.own : styles.other]}
    >
      {!own && icon}
      <Text style={[styles.text, { color }]}>{durationText(message.durationSeconds)}</Text>
      {own && icon}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minWidth: 96, paddingHorizontal: 10, paddingTop: 8 },
  other: { justifyContent: 'flex-start' },
  own: { justifyContent: 'flex-end' },
  text: { fontSize: 16, marginHorizontal: 8 },
});
