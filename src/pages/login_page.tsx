import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { LoginController } from '../controllers/login_ctl';
import { openDialog } from '../core/dialogs';
import { launch } from '../core/launch';
import { find } from '../core/locator';
import { navigator } from '../core/navigator';
import { platform } from '../platform/platform';
import { dropFirstPaint, firstPaintShowsHome, takeEarlyTap } from '../route/first_paint';
import { AppleSignInButton, GoogleSignInButton } from '../widgets/sign_in_buttons';

export function LoginPage() {
  const [controller] = useState(() => {
    const ctl = find(LoginController);
    launch(async () => {
      try {
        await ctl.init();
      } finally {
        // With no stored token after all, the login is the first screen, and the home picture goes.
        if (navigator.top?.name === '/login') dropFirstPaint();
      }
    });
    launch(ctl.clearProtocal());
    return ctl;
  });
  const signInWithApple = () => launch(controller.loginByApple());
  const signInWithGoogle = () => {
    if (!platform().settings.devSignIn) {
      launch(controller.loginByGoogle());
      return;
    }
    const dialog = openDialog(
      'devSignIn',
      {
        onSubmit: (name) => {
          navigator.closeDialog(dialog.key);
          launch(controller.loginByDevName(name));
        },
      },
      true,
    );
  };

  useEffect(() => {
    if (!firstPaintShowsHome()) dropFirstPaint();
    // A tap on the page's picture of these buttons, made before the script was up, is acted on now, once.
    const tap = takeEarlyTap();
    if (tap === 'google') signInWithGoogle();
    else if (tap === 'apple') signInWithApple();
    // The first drawing only; the handlers read nothing that changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.page} testID="page-/login">
      <View style={styles.column}>
        <AppleSignInButton onPress={signInWithApple} />
        <View style={styles.gap} />
        <GoogleSignInButton onPress={signInWithGoogle} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center' },
  column: { padding: 20, alignItems: 'stretch' },
  gap: { height: 30 },
});
