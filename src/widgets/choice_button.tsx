import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, ImageSource } from 'expo-image';
import React, { Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { isRtlLocale } from '../core/tr';
import { usePalette } from './palette';

// Green 700: the check icon keeps 3:1 on the light and the dark background.
export const CHOICE_GREEN = '#388E3C';

const SELECTED_BORDER = 5;
// The row is mirrored in right to left, and so are the sideways arrows.
const arrows = (): Record<string, -1 | 1> => {
  const ahead = isRtlLocale() ? -1 : 1;
  return { ArrowUp: -1, ArrowDown: 1, ArrowLeft: -ahead as -1 | 1, ArrowRight: ahead };
};
const PLAIN_BORDER = 0.5;
const INNER_SPACE = 5;

/** A picture button that is selected or not; it keeps no state, the screen says which it is at each draw. */
export function ChoiceButton({
  selected,
  picture,
  label,
  onPress,
  onArrow,
  tabbable = true,
  buttonRef,
  testID,
}: {
  selected: boolean;
  picture: ImageSource | number;
  label: string;
  onPress: () => void;
  /** An arrow key on the focused choice: -1 for the one before, 1 for the one after. */
  onArrow?: (step: -1 | 1) => void;
  /** In a radio group only the selected choice (or every one, while none is) is a Tab stop. */
  tabbable?: boolean;
  buttonRef?: Ref<View>;
  testID?: string;
}) {
  const palette = usePalette();
  const border = selected ? SELECTED_BORDER : PLAIN_BORDER;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="radio"
      accessibilityState={{ selected, checked: selected }}
      aria-checked={selected}
      accessibilityLabel={label}
      onPress={onPress}
      ref={buttonRef}
      tabIndex={tabbable ? 0 : -1}
      {...{
        // A radio is not a button to the browser: Space and the arrows are handled here, as a radio group's are.
        onKeyDown: (event: { key: string; preventDefault: () => void }) => {
          const step = arrows()[event.key];
          if (event.key === ' ') onPress();
          else if (step && onArrow) onArrow(step);
          else return;
          event.preventDefault();
        },
      }}
      style={({ pressed }) => [
        styles.button,
        {
          borderWidth: border,
          borderColor: selected ? CHOICE_GREEN : palette.dark ? '#8E8E93' : '#D3D3D3',
          // The thick border takes its width out of the inner space, so selecting never moves the content.
          padding: INNER_SPACE + SELECTED_BORDER - border,
        },
        pressed && { backgroundColor: palette.dark ? 'rgba(255,255,255,0.08)' : 'rgba(0,0,0,0.05)' },
      ]}
    >
      <View style={styles.content}>
        <Image source={picture} style={styles.picture} contentFit="contain" accessible={false} accessibilityLabel="" />
        <Text style={[styles.label, { color: palette.text }]}>{label}</Text>
      </View>
      {selected ? (
        <View style={styles.check} testID={testID ? `${testID}-check` : undefined}>
          <MaterialIcons name="check-circle" size={24} color={CHOICE_GREEN} />
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 10 },
  content: { padding: 20, alignItems: 'center' },
  picture: { width: 80, height: 80 },
  label: { marginTop: 10, fontSize: 16, fontWeight: 'bold', textAlign: 'center', maxWidth: 120 },
  // Placed inside the 5-point border, so 5 from the outer edges.
  check: { position: 'absolute', top: 0, start: 0 },
});
