import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import React from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { tr } from '../../core/tr';

/** The picture alone on black, fitted to the screen; a tap anywhere or the system back closes it. */
export function ImageViewer({ uri, onClose }: { uri: string | null; onClose: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <Modal
      visible={uri !== null}
      transparent={false}
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
      aria-label={tr('Picture')}
    >
      <Pressable
        testID="image-viewer"
        style={styles.backdrop}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel={tr('Close')}
      >
        {uri !== null && (
          <Image source={{ uri }} style={styles.image} contentFit="contain" accessibilityLabel={tr('Picture')} />
        )}
      </Pressable>
      <View style={[styles.bar, { top: insets.top + 8 }]}>
        <Pressable
          testID="image-viewer-close"
          accessibilityRole="button"
          accessibilityLabel={tr('Close')}
          hitSlop={12}
          onPress={onClose}
          style={styles.close}
        >
          <MaterialIcons name="close" size={28} color="#FFFFFF" />
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%', height: '100%' },
  bar: { position: 'absolute', end: 12 },
  close: {
    width: 48,
    height: 48,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
});
