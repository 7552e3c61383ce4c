import React from 'react';
import { StyleSheet, Text } from 'react-native';
import type { EulaDialogProps } from '../core/dialogs';
import { log } from '../core/log';
import { navigator } from '../core/navigator';
import { tr } from '../core/tr';
import { ButtonRow, DialogButton, DialogCard } from './dialog_card';
import { usePalette } from './palette';

// The paragraph is the same English text in every locale.
const INTRO =
  'We take your privacy and personal information protection very seriously. Please read carefully before using the client';
const OUTRO = 'If you agree, please click "Agree" to start receiving our services.';

export function EULADialog({ onAgree, onCancel }: EulaDialogProps) {
  const palette = usePalette();
  const grey = { color: palette.dark ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.54)' };
  // Underlined as well, so that the links do not stand out by their colour alone.
  const dark = { color: palette.strong, textDecorationLine: 'underline' as const };
  return (
    <DialogCard title={tr('Privacy_protection')} titleSize={26} testID="eula-dialog">
      <Text style={[styles.paragraph, grey]} testID="eula-text">
        {INTRO}
        <Text
          style={dark}
          accessibilityRole="link"
          testID="eula-service"
          onPress={() => void navigator.push('/service')}
        >
          《Service Policy》
        </Text>
        {' and '}
        <Text
          style={dark}
          accessibilityRole="link"
          testID="eula-privacy"
          onPress={() => void navigator.push('/privacy')}
        >
          《Privacy Policy》
        </Text>
        {OUTRO}
      </Text>
      <ButtonRow>
        <DialogButton
          label={tr('Cancel')}
          testID="eula-cancel"
          color={palette.muted}
          onPress={() => {
            log('点击了取消');
            onCancel();
          }}
        />
        <DialogButton
          label={tr('Agree')}
          testID="eula-agree"
          onPress={() => {
            log('点击了同意');
            onAgree();
          }}
        />
      </ButtonRow>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  paragraph: { fontSize: 20, lineHeight: 28, fontWeight: 'bold' },
});
