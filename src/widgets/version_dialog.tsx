import React from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import type { VersionDialogProps } from '../core/dialogs';
import { tr } from '../core/tr';
import { DialogButton, DialogCard } from './dialog_card';
import { usePalette } from './palette';

export function VersionDialog({ content, onUpgrade }: VersionDialogProps) {
  const palette = usePalette();
  return (
    <DialogCard title={tr('New_version')} titleColor={palette.muted} testID="version-dialog">
      <ScrollView style={styles.notes}>
        <Text style={[styles.content, { color: palette.strong }]}>{content}</Text>
      </ScrollView>
      <DialogButton label={tr('Upgrade')} testID="version-upgrade" wide onPress={onUpgrade} />
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  notes: { maxHeight: 320 },
  content: { fontSize: 18, fontWeight: 'bold', lineHeight: 26 },
});
