import React, { ReactNode, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { navigator } from '../core/navigator';

/** Draws the navigator's dialogs over the whole app, the newest on top. */
export function DialogHost() {
  const dialogs = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.dialogs,
  );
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
          <View style={styles.scrim}>
            <Pressable
              style={StyleSheet.absoluteFill}
              testID="dialog-scrim"
              onPress={() => dialog.dismissible && navigator.closeDialog(dialog.key)}
            />
            {dialog.render as ReactNode}
          </View>
        </Modal>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.54)' },
});
