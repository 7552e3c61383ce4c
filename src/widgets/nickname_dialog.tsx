import React, { useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';
import { navigator } from '../core/navigator';
import { tr } from '../core/tr';
import { DialogButton, DialogCard } from './dialog_card';
import { useFontScale } from './font_scale';
import { useOneTap } from './one_tap';
import { usePalette } from './palette';

/** The dialog title's size at ordinary text sizes. */
const TITLE_SIZE = 30;

/** A new nickname; the field opens empty and the text goes on exactly as typed. */
export function NicknameDialog({ dialogKey, onSubmit }: { dialogKey: string; onSubmit: (nickname: string) => void }) {
  const palette = usePalette();
  const [text, setText] = useState('');
  const scale = useFontScale();
  // Large text: the hint wraps onto more lines instead of being cut at the field's edge.
  const large = scale > 1.3;
  // A title already this large grows less than body text, as Android's own large fonts do, so that its
  // longest word still fits the card's width.
  const titleSize = Math.round(TITLE_SIZE / Math.sqrt(scale));
  const [confirm, confirmed] = useOneTap(
    () => {
      onSubmit(text);
      navigator.closeDialog(dialogKey);
    },
    { once: true },
  );
  return (
    <DialogCard title={tr('Change_Nickname')} titleSize={titleSize} titleColor={palette.muted} testID="nickname-dialog">
      <TextInput
        testID="nickname-input"
        value={text}
        onChangeText={setText}
        placeholder={tr('Enter_a_new_nickname')}
        placeholderTextColor={palette.muted}
        accessibilityLabel={tr('Enter_a_new_nickname')}
        autoFocus
        multiline={large}
        numberOfLines={large ? 3 : 1}
        blurOnSubmit
        style={[styles.field, { color: palette.strong, borderColor: palette.border }]}
      />
      <DialogButton label={tr('Confirm')} testID="nickname-confirm" wide disabled={confirmed} onPress={confirm} />
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  // At ordinary text sizes the hint fits in one line at 360 points wide, in every language.
  field: { borderWidth: 1, borderRadius: 8, padding: 12, fontSize: 16, textAlign: 'center', minHeight: 48 },
});
