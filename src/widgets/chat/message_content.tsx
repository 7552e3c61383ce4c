import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { ViewMessage } from '../../models/view_message';
import { usePalette } from '../palette';
import { ImageBubble } from './image_bubble';
import { VideoBubble } from './video_bubble';
import { VoiceBubble } from './voice_bubble';

export interface MessageContentProps {
  message: ViewMessage;
  own: boolean;
  /** The whole bubble as a screen reader announces it (sender, content, time). */
  reading: string;
  onPlayVoice: (uri: string) => void;
  onOpenImage: (uri: string) => void;
}

// Own bubbles are blue in both themes; others' are the theme's card.
const OWN_CONTENT = '#FFFFFF';

/** What goes inside a bubble besides a text: the picture, the recording, the video or a neutral mark. */
export function MessageContent({ message, own, reading, onPlayVoice, onOpenImage }: MessageContentProps) {
  const palette = usePalette();
  switch (message.kind) {
    case 'image':
      return <ImageBubble message={message} label={reading} onOpen={onOpenImage} />;
    case 'audio':
      return (
        <VoiceBubble
          message={message}
          own={own}
          color={own ? OWN_CONTENT : palette.text}
          label={reading}
          onPlay={onPlayVoice}
        />
      );
    case 'video':
      return <VideoBubble message={message} label={reading} />;
    case 'unsupported':
      return (
        <View
          style={styles.unsupported}
          testID={`bubble-unsupported-${message.id}`}
          accessible
          accessibilityRole="image"
          accessibilityLabel={reading}
        >
          <MaterialIcons name="help-outline" size={20} color={own ? OWN_CONTENT : '#757575'} />
        </View>
      );
    default:
      return null;
  }
}

const styles = StyleSheet.create({
  unsupported: { paddingHorizontal: 12, paddingTop: 8, alignItems: 'center' },
});
