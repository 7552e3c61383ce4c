import { observer } from 'mobx-react-lite';
import React, { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, TextInput } from 'react-native';
import { HomeController } from '../controllers/home_ctl';
import { find } from '../core/locator';
import { tr } from '../core/tr';
import { BottleCard } from './bottle_card';
import { useOneTap } from './one_tap';

/** Writes a bottle into the home controller's write field; the drop closes it on success. */
export const WriteDialogBox = observer(function WriteDialogBox() {
  const home = find(HomeController);
  const field = home.textController;
  const text = useSyncExternalStore(
    (listener) => field.addListener(listener),
    () => field.text,
  );
  const [drop, dropping] = useOneTap(() => home.dropBottle());
  return (
    <BottleCard testID="write-dialog" label={tr('Drop_a_bottle')}>
      <TextInput
        testID="bottle-write-input"
        value={text}
        onChangeText={(next) => {
          field.text = next;
        }}
        placeholder={tr('Enter_A_Message_Here')}
        placeholderTextColor="#6B6B6B"
        accessibilityLabel={tr('Enter_A_Message_Here')}
        style={styles.field}
        autoFocus
        onSubmitEditing={drop}
      />
      <Pressable
        testID="bottle-drop"
        accessibilityRole="button"
        accessibilityState={{ disabled: dropping }}
        disabled={dropping}
        style={({ pressed }) => [styles.button, (pressed || dropping) && styles.pressed]}
        onPress={drop}
      >
        <Text style={styles.buttonText}>{tr('Drop_bottle')}</Text>
      </Pressable>
    </BottleCard>
  );
});

export const bottleDialogStyles = StyleSheet.create({
  button: {
    marginTop: 16,
    minHeight: 48,
    paddingHorizontal: 28,
    borderRadius: 24,
    backgroundColor: '#1E6FA8',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#FFFFFF', fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  pressed: { opacity: 0.7 },
});

const styles = StyleSheet.create({
  field: {
    alignSelf: 'stretch',
    minHeight: 48,
    // Small enough that the hint fits a card two thirds of a small phone wide in every language.
    fontSize: 16,
    color: 'rgba(0,0,0,0.87)',
    borderBottomWidth: 0,
    textAlign: 'center',
    backgroundColor: 'rgba(255,255,255,0.6)',
    borderRadius: 12,
    paddingHorizontal: 8,
  },
  ...bottleDialogStyles,
});
