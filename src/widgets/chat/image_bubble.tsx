import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { tr } from '../../core/tr';
import type { ImageViewMessage } from '../../models/view_message';
import { ratioOf, useMediaWidth } from './media_size';

/** A photo as wide as media bubbles are, in its own proportions once loaded; a neutral box when it cannot load. */
export function ImageBubble({
  message,
  sender,
  onOpen,
}: {
  message: ImageViewMessage;
  sender: string;
  onOpen: (uri: string) => void;
}) {
  const width = useMediaWidth();
  const [ratio, setRatio] = useState(1);
  const [failed, setFailed] = useState(!message.uri);
  return (
    <Pressable
      testID={`bubble-image-${message.id}`}
      accessibilityRole="image"
      accessibilityLabel={[tr('Picture'), sender].filter((part) => part !== '').join(', ')}
      disabled={failed}
      onPress={() => onOpen(message.uri)}
      style={[styles.frame, { width, aspectRatio: failed ? 1 : ratio }]}
    >
      {failed ? (
        <View style={styles.placeholder} testID={`bubble-image-failed-${message.id}`}>
          <MaterialIcons name="broken-image" size={40} color="#757575" />
        </View>
      ) : (
        <Image
          source={{ uri: message.uri }}
          style={styles.image}
          contentFit="cover"
          accessibilityLabel=""
          onLoad={(event) => setRatio(ratioOf(event.source))}
          onError={() => setFailed(true)}
        />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: { borderRadius: 13, overflow: 'hidden', margin: 3 },
  image: { width: '100%', height: '100%' },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#E0E0E0' },
});
