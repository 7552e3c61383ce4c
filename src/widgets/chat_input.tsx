import React from 'react';
import { View } from 'react-native';

export interface ChatInputProps {
  onSendAudio: (path: string) => void;
  onSendText: (text: string) => void;
  onSendImage: (path: string) => void;
  onSendVideo: (path: string) => void;
}

// Placeholder until the composer lands.
export function ChatInputWidget(_props: ChatInputProps) {
  return <View testID="composer" />;
}
