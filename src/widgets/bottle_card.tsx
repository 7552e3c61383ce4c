import React, { ReactNode } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useDialogLabel } from './dialog_label';

const PAPER = require('../../assets/images/write_bg.png');

/** The write and read dialogs' card: two thirds of the screen wide, on the paper picture. */
export function BottleCard({ children, label, testID }: { children: ReactNode; label: string; testID?: string }) {
  const { width } = useWindowDimensions();
  useDialogLabel(label);
  return (
    <View style={styles.center} pointerEvents="box-none">
      <View style={[styles.card, { width: Math.max(260, (width * 2) / 3) }]} testID={testID}>
        <Image source={PAPER} resizeMode="cover" style={[StyleSheet.absoluteFill, styles.image]} accessible={false} />
        {/* Its own layer: on the web a positioned picture would otherwise paint over plain inputs. */}
        <View style={styles.content}>{children}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center' },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 23,
    overflow: 'hidden',
    paddingHorizontal: 20,
    paddingVertical: 20,
    alignItems: 'center',
    maxWidth: '92%',
  },
  image: { borderRadius: 23, width: '100%', height: '100%' },
  content: { alignSelf: 'stretch', alignItems: 'center' },
});
