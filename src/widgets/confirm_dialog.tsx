import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { navigator } from '../core/navigator';
import { tr } from '../core/tr';
import { ButtonRow, DialogButton, DialogCard } from './dialog_card';
import { useOneTap } from './one_tap';
import { usePalette } from './palette';

/** Asks before an action that cannot be undone. */
export function ConfirmDialog({
  dialogKey,
  title,
  message,
  onConfirm,
}: {
  dialogKey: string;
  title: string;
  message: string;
  onConfirm: () => void;
}) {
  const palette = usePalette();
  const [confirm, confirmed] = useOneTap(
    () => {
      navigator.closeDialog(dialogKey);
      onConfirm();
    },
    { once: true },
  );
  return (
    <DialogCard title={title} titleColor={palette.danger} testID="confirm-dialog">
      <Text style={[styles.message, { color: palette.strong }]}>{message}</Text>
      <ButtonRow>
        <DialogButton
          label={tr('Cancel')}
          testID="confirm-cancel"
          color={palette.muted}
          onPress={() => navigator.closeDialog(dialogKey)}
        />
        <DialogButton
          label={tr('Yes')}
          testID="confirm-yes"
          color="#FFFFFF"
          background="#C62828"
          disabled={confirmed}
          onPress={confirm}
        />
      </ButtonRow>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  message: { fontSize: 20, fontWeight: 'bold', lineHeight: 28 },
});
