import React, { ReactNode } from 'react';
import { ImageBackground, StyleSheet, useWindowDimensions, View } from 'react-native';

const PAPER = require('../../assets/images/write_bg.png');

/** The write and read dialogs' card: two thirds of the screen wide, on the paper picture. */
export function BottleCard({ children, testID }: { children: ReactNode; testID?: string }) {
  const { width } = useWindowDimensions();
  return (
    <View style={styles.center} pointerEvents="box-none">
      <ImageBackground
        source={PAPER}
        resizeMode="cover"
        style={[styles.card, { width: Math.max(260, (width * 2) / 3) }]}
        imageStyle={styles.image}
        testID={testID}
        accessibilityViewIsModal
      >
        {children}
      </ImageBackground>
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
  image: { borderRadius: 23 },
});
