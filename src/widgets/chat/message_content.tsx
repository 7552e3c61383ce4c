import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { ViewMessage } from '../../models/view_message';
import { ImageBubble } from './image_bubble';
import { VideoBubble } from './video_bubble';
import { VoiceBubble } from './voice_bubble';

export interface MessageContentProps {
  message: ViewMessage;
  own: boolean;
  onPlayVoice: (uri: string) => void;
  onOpenImage: (uri: string) => void;
}

// The chat view draws own bubbles on its blue and others' on its light grey, in both themes.
const OWN_CONTENT = '#FFFFFF';
const OTHER_CONTENT = '#000000';

/** What goes inside a bubble besides a text: the picture, the recording, the video or a neutral mark. */
export function MessageContent({ message, own, onPlayVoice, onOpenImage }: MessageContentProps) {
  switch (message.kind) {
    case 'image':
      return <ImageBubble message={message} onOpen={onOpenImage} />;
    case 'audio':
      return <VoiceBubble message={message} own={own} color={own ? OWN_CONTENT : OTHER_CONTENT} onPlay={onPlayVoice} />;
    case 'video':
      return <VideoBubble message={message} />;
    case 'unsupported':
      return (
        <View style={styles.unsupported} testID={`bubble-unsupported-${message.id}`}>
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
