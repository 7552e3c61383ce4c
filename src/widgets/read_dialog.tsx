import { useActionSheet } from '@expo/react-native-action-sheet';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { HomeController } from '../controllers/home_ctl';
import { launch } from '../core/launch';
import { find } from '../core/locator';
import { navigator } from '../core/navigator';
import { showToast } from '../core/toast';
import { tr } from '../core/tr';
import { Profile } from '../models/profile';
import { BottleCard } from './bottle_card';
import { sheetLook, usePalette } from './palette';
import { bottleDialogStyles } from './write_dialog';

/** A picked bottle: its text, the report menu and the way into a conversation with its writer. */
export function ReadDialogBox({ text, dialogKey }: { text: string; dialogKey: string }) {
  const home = find(HomeController);
  const { showActionSheetWithOptions } = useActionSheet();
  const palette = usePalette();
  const report = () => {
    const options = [tr('Report'), tr('Reduce_recommendations'), tr('Block_user'), tr('Cancel')];
    showActionSheetWithOptions({ options, cancelButtonIndex: 3, ...sheetLook(palette) }, (index) => {
      // Nothing is sent or kept: the choice only closes the dialog with a thank-you.
      if (index === 0) {
        navigator.closeDialog(dialogKey);
        showToast(tr('Thanks_for_your_feedback'));
      } else if (index === 1 || index === 2) {
        navigator.closeDialog(dialogKey);
        // Blocking is kept on the device: the writer's bottles and conversations are not shown any more.
        const writer = home.bottle.dropit;
        if (index === 2 && writer !== undefined) launch(home.blockAccount(new Profile({ id: writer })));
        showToast(tr('Success'));
      }
    });
  };
  return (
    <BottleCard testID="read-dialog" label={tr('Pick_a_bottle')}>
      <View style={styles.topRow}>
        <Pressable
          testID="bottle-report"
          accessibilityRole="button"
          accessibilityLabel={tr('Report')}
          hitSlop={14}
          onPress={report}
          style={styles.reportButton}
        >
          <MaterialIcons name="privacy-tip" size={20} color="rgba(0,0,0,0.45)" />
        </Pressable>
      </View>
      <ScrollView style={styles.textBox} contentContainerStyle={styles.textContent}>
        <Text testID="bottle-read-text" style={styles.text} selectable={false}>
          {text}
        </Text>
      </ScrollView>
      <Pressable
        testID="bottle-chat"
        accessibilityRole="button"
        style={({ pressed }) => [bottleDialogStyles.button, pressed && bottleDialogStyles.pressed]}
        onPress={() => {
          navigator.closeDialog(dialogKey);
          launch(home.chatBottle());
        }}
      >
        <Text style={bottleDialogStyles.buttonText}>{tr('Chat')}</Text>
      </Pressable>
    </BottleCard>
  );
}

const styles = StyleSheet.create({
  topRow: { alignSelf: 'stretch', flexDirection: 'row', justifyContent: 'flex-end' },
  reportButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  textBox: { alignSelf: 'stretch', maxHeight: 260 },
  textContent: { paddingVertical: 8 },
  text: { fontSize: 18, lineHeight: 26, color: '#555555', textAlign: 'center' },
});
