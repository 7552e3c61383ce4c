import { Image } from 'expo-image';
import React, { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { launch } from '../core/launch';
import { log } from '../core/log';
import { navigator } from '../core/navigator';
import { tr } from '../core/tr';
import { platform } from '../platform/platform';
import { DialogButton, DialogCard } from './dialog_card';
import { useOneTap } from './one_tap';
import { usePalette } from './palette';

const DEFAULT_AVATAR = require('../../assets/images/avatar.png');

/** A new avatar from the gallery; "Confirm" without a choice hands on the empty path. */
export function AvatarDialog({ dialogKey, onSubmit }: { dialogKey: string; onSubmit: (path: string) => void }) {
  const palette = usePalette();
  const [chosen, setChosen] = useState<string | null>(null);
  const [confirm, confirmed] = useOneTap(
    () => {
      onSubmit(chosen ?? '');
      navigator.closeDialog(dialogKey);
    },
    { once: true },
  );
  const choose = () =>
    launch(async () => {
      const path = await platform().media.picker.pickPhoto();
      log('avatar picked: ', path);
      if (path) setChosen(path);
    });
  return (
    <DialogCard title={tr('Change_Avatar')} titleColor={palette.muted} testID="avatar-dialog">
      <Pressable
        testID="avatar-choose"
        accessibilityRole="button"
        accessibilityLabel={tr('Change_Avatar')}
        onPress={choose}
        style={styles.pictureButton}
      >
        <Image
          source={chosen ? { uri: chosen } : DEFAULT_AVATAR}
          style={styles.picture}
          contentFit="cover"
          accessibilityLabel=""
        />
      </Pressable>
      <DialogButton label={tr('Confirm')} testID="avatar-confirm" wide disabled={confirmed} onPress={confirm} />
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  pictureButton: { alignSelf: 'center', borderRadius: 40 },
  picture: { width: 80, height: 80, borderRadius: 40 },
});
