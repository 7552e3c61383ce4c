import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import React, { ComponentType, ReactNode, useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { DialogProps, isDialogRequest } from '../core/dialogs';
import type { DialogEntry } from '../core/navigator';
import { navigator } from '../core/navigator';
import { tr } from '../core/tr';
import { DialogLabelContext } from './dialog_label';
import { EULADialog } from './eula_dialog';
import { VersionDialog } from './version_dialog';

// The dialogs that logic opens by name.
const NAMED: { [K in keyof DialogProps]: ComponentType<DialogProps[K]> } = {
  version: VersionDialog,
  eula: EULADialog,
};

function draw(render: unknown): ReactNode {
  if (!isDialogRequest(render)) return render as ReactNode;
  const Component = NAMED[render.dialog as keyof DialogProps] as ComponentType<unknown> | undefined;
  return Component ? <Component {...(render.props as object)} /> : null;
}

/** One dialog in a modal window named after the dialog's title; a tap beside the dialog closes it when allowed. */
function DialogWindow({ dialog }: { dialog: DialogEntry }) {
  const [label, setLabel] = useState('');
  const close = () => dialog.dismissible && navigator.closeDialog(dialog.key);
  return (
    <Modal transparent visible animationType="fade" onRequestClose={close} aria-label={label || undefined}>
      {/* A sheet opened from a dialog must draw above the dialog, so each has its own provider. */}
      <ActionSheetProvider>
        <DialogLabelContext.Provider value={setLabel}>
          <View style={styles.scrim}>
            {/* Scrolls when large text makes the dialog taller than the screen. */}
            <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
              {draw(dialog.render)}
              {/* After the dialog, so that focus reaches it last; drawn beneath it. */}
              <Pressable
                style={[StyleSheet.absoluteFill, styles.behind]}
                testID="dialog-scrim"
                accessible={dialog.dismissible}
                accessibilityRole={dialog.dismissible ? 'button' : undefined}
                accessibilityLabel={dialog.dismissible ? tr('Close') : undefined}
                aria-hidden={!dialog.dismissible}
                focusable={dialog.dismissible}
                onPress={close}
              />
            </ScrollView>
          </View>
        </DialogLabelContext.Provider>
      </ActionSheetProvider>
    </Modal>
  );
}

/** Draws the dialogs opened over the route on top, the newest on top; a route pushed later hides them. */
export function DialogHost() {
  const subscribe = (listener: () => void) => navigator.subscribe(listener);
  useSyncExternalStore(subscribe, () => navigator.dialogs);
  useSyncExternalStore(subscribe, () => navigator.stack);
  const dialogs = navigator.visibleDialogs();
  return (
    <>
      {dialogs.map((dialog) => (
        <DialogWindow key={dialog.key} dialog={dialog} />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  // Its own stack, so that the tap area can lie beneath the dialog and above the scrim's colour.
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.54)' },
  content: { flexGrow: 1, justifyContent: 'center', zIndex: 0 },
  behind: { zIndex: -1 },
});
