import React, { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextStyle, View } from 'react-native';
import { useDialogLabel } from './dialog_label';
import { usePalette } from './palette';

/** The app's modal card: rounded, 30 from the sides, as high as its content. */
export function DialogCard({
  title,
  titleColor,
  titleSize,
  children,
  testID,
}: {
  title: string;
  titleColor?: string;
  titleSize?: number;
  children: ReactNode;
  testID?: string;
}) {
  const palette = usePalette();
  // The window that holds the card is the modal dialog; it takes the card's title as its name.
  useDialogLabel(title);
  return (
    <View style={[styles.card, { backgroundColor: palette.card }]} testID={testID}>
      <Text
        style={[styles.title, { color: titleColor ?? palette.strong }, titleSize ? { fontSize: titleSize } : null]}
        accessibilityRole="header"
      >
        {title}
      </Text>
      {children}
    </View>
  );
}

export function DialogButton({
  label,
  onPress,
  testID,
  color,
  background,
  wide,
  disabled = false,
}: {
  label: string;
  onPress: () => void;
  testID?: string;
  color?: string;
  background?: string;
  wide?: boolean;
  /** While its action runs. */
  disabled?: boolean;
}) {
  const palette = usePalette();
  const textStyle: TextStyle = { color: color ?? palette.primary };
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        wide && styles.wide,
        background ? { backgroundColor: background } : null,
        (pressed || disabled) && styles.pressed,
      ]}
    >
      {/* As wide as its label: a label too wide for the card wraps between its words, never inside one. */}
      <Text style={[styles.buttonText, textStyle]}>{label}</Text>
    </Pressable>
  );
}

/** Buttons side by side while their labels fit; otherwise the next one goes below. */
export function ButtonRow({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 30,
    borderRadius: 32,
    paddingHorizontal: 24,
    paddingVertical: 24,
    alignItems: 'stretch',
  },
  title: { fontSize: 30, fontWeight: 'bold', marginBottom: 16, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    marginTop: 16,
    gap: 8,
  },
  button: {
    minHeight: 48,
    minWidth: 48,
    maxWidth: '100%',
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  wide: { alignSelf: 'stretch', marginTop: 16 },
  pressed: { opacity: 0.6 },
  buttonText: { fontSize: 30, fontWeight: 'bold', textAlign: 'center' },
});
