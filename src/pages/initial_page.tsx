import { observer } from 'mobx-react-lite';
import React, { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { FEMALE, InitialController, MALE } from '../controllers/initial_ctl';
import { tr } from '../core/tr';
import { ChoiceButton } from '../widgets/choice_button';
import { useOneTap } from '../widgets/one_tap';
import { usePalette } from '../widgets/palette';

const MALE_PICTURE = require('../../assets/images/male.png');
const FEMALE_PICTURE = require('../../assets/images/female.png');

/** The one-time gender choice. The screen builds its controller itself rather than asking the locator. */
export const InitialPage = observer(function InitialPage() {
  const [controller] = useState(() => new InitialController());
  const palette = usePalette();
  const gender = controller.selectedGender;
  // Saved, the screen gives way to the home screen; refused, it can be confirmed again.
  const [confirm, confirming] = useOneTap(() => controller.updateGender(controller.selectedGender));
  // The two choices are one radio group: an arrow selects the other one and moves the focus to it.
  const choices = useRef<(View | null)[]>([]);
  const order = [MALE, FEMALE];
  const chosen = order.includes(gender);
  const move = (from: number, step: -1 | 1) => {
    const to = (from + step + order.length) % order.length;
    controller.select(order[to]);
    choices.current[to]?.focus();
  };
  return (
    <ScrollView
      testID="page-/initial"
      style={{ backgroundColor: palette.background }}
      contentContainerStyle={styles.page}
    >
      <Text style={[styles.title, { color: palette.muted }]} accessibilityRole="header">
        {tr('Select_Your_Gender')}
      </Text>
      <View style={styles.gap50} />
      <View style={styles.choices} accessibilityRole="radiogroup" accessibilityLabel={tr('Select_Your_Gender')}>
        <ChoiceButton
          testID="gender-male"
          selected={gender === MALE}
          picture={MALE_PICTURE}
          label={tr('Male')}
          onPress={() => controller.select(MALE)}
          onArrow={(step) => move(0, step)}
          tabbable={!chosen || gender === MALE}
          buttonRef={(view) => {
            choices.current[0] = view;
          }}
        />
        <ChoiceButton
          testID="gender-female"
          selected={gender === FEMALE}
          picture={FEMALE_PICTURE}
          label={tr('Female')}
          onPress={() => controller.select(FEMALE)}
          onArrow={(step) => move(1, step)}
          tabbable={!chosen || gender === FEMALE}
          buttonRef={(view) => {
            choices.current[1] = view;
          }}
        />
      </View>
      <View style={styles.gap50} />
      <View style={styles.confirmFrame}>
        <Pressable
          testID="gender-confirm"
          accessibilityRole="button"
          accessibilityLabel={tr('Confirm')}
          accessibilityState={{ disabled: confirming }}
          disabled={confirming}
          onPress={confirm}
          style={({ pressed }) => [
            styles.confirm,
            { backgroundColor: palette.primary },
            (pressed || confirming) && styles.pressed,
          ]}
        >
          {/* The room at the sides gives way first on a narrow screen or a long label; then the label wraps. */}
          <View style={styles.side} />
          <Text style={[styles.confirmLabel, { color: palette.onPrimary }]}>{tr('Confirm')}</Text>
          <View style={styles.side} />
        </Pressable>
      </View>
      <View style={styles.gap100} />
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  page: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 16 },
  title: { fontSize: 30, fontWeight: 'bold', textAlign: 'center', marginHorizontal: 16 },
  gap50: { height: 50 },
  gap100: { height: 100 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 30 },
  confirmFrame: { maxWidth: '100%', paddingHorizontal: 5 },
  confirm: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: '100%',
    paddingVertical: 20,
    borderRadius: 24,
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  pressed: { opacity: 0.85 },
  side: { width: 100, flexShrink: 1, minWidth: 16 },
  confirmLabel: { flexShrink: 0.01, fontSize: 30, fontWeight: 'bold', textAlign: 'center' },
});
