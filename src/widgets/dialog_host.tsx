import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import React, { ComponentType, ReactNode, useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { DialogProps, isDialogRequest, OwnDialogKey } from '../core/dialogs';
import type { DialogEntry } from '../core/navigator';
import { navigator } from '../core/navigator';
import { tr } from '../core/tr';
import { AvatarDialog } from './avatar_dialog';
import { ConfirmDialog } from './confirm_dialog';
import { DevSignInDialog } from './dev_sign_in_dialog';
import { DialogLabelContext } from './dialog_label';
import { EULADialog } from './eula_dialog';
import { NicknameDialog } from './nickname_dialog';
import { ReadDialogBox } from './read_dialog';
import { VersionDialog } from './version_dialog';
import { WriteDialogBox } from './write_dialog';

// Every dialog is opened by name (core/dialogs), so that logic and screens open them alike.
const NAMED: { [K in keyof DialogProps]: ComponentType<DialogProps[K] & OwnDialogKey> } = {
  version: VersionDialog,
  eula: EULADialog,
  confirm: ConfirmDialog,
  nickname: NicknameDialog,
  avatar: AvatarDialog,
  devSignIn: DevSignInDialog,
  write: WriteDialogBox,
  read: ReadDialogBox,
};

function draw(dialog: DialogEntry): ReactNode {
  const request = dialog.render;
  if (!isDialogRequest(request)) return null;
  const Component = NAMED[request.dialog as keyof DialogProps] as ComponentType<OwnDialogKey> | undefined;
  return Component ? <Component {...(request.props as object)} dialogKey={dialog.key} /> : null;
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
              {draw(dialog)}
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
