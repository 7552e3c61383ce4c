import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import React, { ComponentType, ReactNode, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { DialogProps, isDialogRequest } from '../core/dialogs';
import { navigator } from '../core/navigator';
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

/** Draws the dialogs opened over the route on top, the newest on top; a route pushed later hides them. */
export function DialogHost() {
  const subscribe = (listener: () => void) => navigator.subscribe(listener);
  useSyncExternalStore(subscribe, () => navigator.dialogs);
  useSyncExternalStore(subscribe, () => navigator.stack);
  const dialogs = navigator.visibleDialogs();
  return (
    <>
      {dialogs.map((dialog) => (
        <Modal
          key={dialog.key}
          transparent
          visible
          animationType="fade"
          onRequestClose={() => dialog.dismissible && navigator.closeDialog(dialog.key)}
        >
          {/* A sheet opened from a dialog must draw above the dialog, so each has its own provider. */}
          <ActionSheetProvider>
            <View style={styles.scrim}>
              <Pressable
                style={StyleSheet.absoluteFill}
                testID="dialog-scrim"
                accessibilityLabel="Close"
                accessible={dialog.dismissible}
                onPress={() => dialog.dismissible && navigator.closeDialog(dialog.key)}
              />
              {draw(dialog.render)}
            </View>
          </ActionSheetProvider>
        </Modal>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.54)' },
});
