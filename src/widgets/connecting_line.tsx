import { observer } from 'mobx-react-lite';
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type { HomeController } from '../controllers/home_ctl';
import { tr } from '../core/tr';
import { usePalette } from './palette';

/**
 * A quiet line under a top bar while the app cannot reach the server. The live region stays mounted
 * and only its text comes and goes, so that screen readers announce the change once, politely.
 */
export const ConnectingLine = observer(function ConnectingLine({
  home,
  onSky = false,
}: {
  home: HomeController;
  /** Under the bottle tab's sky-coloured bar, whose colours do not follow the theme. */
  onSky?: boolean;
}) {
  const palette = usePalette();
  const connecting = home.connecting;
  const color = onSky ? 'rgba(0,0,0,0.7)' : palette.muted;
  return (
    <View
      testID="connecting-line"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      accessibilityRole="text"
      style={
        connecting && [
          styles.line,
          onSky ? styles.sky : { backgroundColor: palette.card, borderBottomColor: palette.border },
        ]
      }
    >
      {connecting && (
        <>
          <ActivityIndicator size="small" color={color} style={styles.spinner} />
          <Text style={[styles.text, { color }]} numberOfLines={1}>
            {tr('Connecting')}
          </Text>
        </>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 28,
    paddingHorizontal: 16,
    paddingVertical: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  sky: { backgroundColor: '#C9EFFF', borderBottomColor: 'rgba(0,0,0,0.08)' },
  spinner: { transform: [{ scale: 0.7 }] },
  text: { fontSize: 13 },
});
