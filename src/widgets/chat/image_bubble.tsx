import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { HomeController } from '../../controllers/home_ctl';
import { find, locator } from '../../core/locator';
import { tr } from '../../core/tr';
import type { ImageViewMessage } from '../../models/view_message';
import { ratioOf, useMediaWidth } from './media_size';

/** How many times the live connection has come back; 0 where no home is signed in. */
function useConnectionReturns(): number {
  return locator.isRegistered(HomeController) ? find(HomeController).connectionReturns : 0;
}

/**
 * A photo as wide as media bubbles are, in its own proportions once loaded. The sender's own copy on
 * this device stands in until the server's has loaded. A server copy that failed (often only because
 * the connection dropped) is asked for again on a tap and whenever the connection comes back.
 */
export const ImageBubble = observer(function ImageBubble({
  message,
  label,
  onOpen,
}: {
  message: ImageViewMessage;
  /** The whole bubble read aloud: the picture is its one stop. */
  label: string;
  onOpen: (uri: string) => void;
}) {
  const width = useMediaWidth();
  const returns = useConnectionReturns();
  const { uri, localImage } = message;
  const [ratio, setRatio] = useState(1);
  // A failed try unmounts the image; the next try mounts a fresh one, which fetches the picture again.
  const [attempt, setAttempt] = useState(0);
  const [failure, setFailure] = useState<{ uri: string; attempt: number }>();
  const [loadedUri, setLoadedUri] = useState<string>();
  const [localFailed, setLocalFailed] = useState<string>();

  const serverFailed = !uri || (failure?.uri === uri && failure.attempt === attempt);
  const serverLoaded = loadedUri === uri && !serverFailed;
  const localShown = !!localImage && localFailed !== localImage && !serverLoaded;
  const broken = serverFailed && !localShown;
  const retry = () => {
    if (uri && serverFailed) setAttempt((n) => n + 1);
  };

  const returnsSeen = useRef(returns);
  useEffect(() => {
    if (returns === returnsSeen.current) return;
    returnsSeen.current = returns;
    retry();
  });

  const onPress = () => {
    retry();
    if (serverLoaded) onOpen(uri);
    else if (localShown && localImage) onOpen(localImage);
    else if (!serverFailed) onOpen(uri);
  };

  return (
    <Pressable
      testID={`bubble-image-${message.id}`}
      // It opens the viewer: a button.
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={broken && uri ? tr('Retry') : undefined}
      disabled={broken && !uri}
      onPress={onPress}
      style={[styles.frame, { width, aspectRatio: broken ? 1 : ratio }]}
    >
      {!serverFailed && (
        <Image
          testID={`bubble-image-server-${message.id}`}
          source={{ uri }}
          style={styles.image}
          contentFit="cover"
          accessibilityLabel=""
          onLoad={(event) => {
            setRatio(ratioOf(event.source));
            setLoadedUri(uri);
          }}
          onError={() => setFailure({ uri, attempt })}
        />
      )}
      {localShown && (
        <Image
          testID={`bubble-image-local-${message.id}`}
          source={{ uri: localImage }}
          style={[StyleSheet.absoluteFill, styles.image]}
          contentFit="cover"
          accessibilityLabel=""
          onLoad={(event) => {
            if (!serverLoaded) setRatio(ratioOf(event.source));
          }}
          onError={() => setLocalFailed(localImage)}
        />
      )}
      {broken && (
        <View style={styles.placeholder} testID={`bubble-image-failed-${message.id}`}>
          <MaterialIcons name="broken-image" size={40} color="#616161" />
          {!!uri && (
            <View style={styles.retry}>
              <MaterialIcons name="refresh" size={16} color="#424242" />
              <Text style={styles.retryText} numberOfLines={1}>
                {tr('Retry')}
              </Text>
            </View>
          )}
        </View>
      )}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  frame: { borderRadius: 13, overflow: 'hidden', margin: 3 },
  image: { width: '100%', height: '100%' },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#E0E0E0', gap: 6 },
  retry: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  retryText: { fontSize: 14, color: '#424242' },
});
