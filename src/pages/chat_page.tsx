import { useActionSheet } from '@expo/react-native-action-sheet';
import React, { useCallback, useLayoutEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { ChatController } from '../controllers/chat_ctl';
import { HomeController } from '../controllers/home_ctl';
import { launch } from '../core/launch';
import { find } from '../core/locator';
import { navigator } from '../core/navigator';
import { showToast } from '../core/toast';
import { tr } from '../core/tr';
import { Chat } from '../models/chat';
import type { Profile } from '../models/profile';
import { OwnAccount } from '../controllers/own_account';
import { chatTitle } from '../widgets/chat/chat_title';
import { ChatTopBar } from '../widgets/chat/chat_top_bar';
import { ChatView } from '../widgets/chat/chat_view';
import { ConnectingLine } from '../widgets/connecting_line';
import { VoicePlayer } from '../widgets/chat/voice_player';
import { sheetLook, usePalette } from '../widgets/palette';

export interface ChatPageProps {
  route?: { params?: { argument?: unknown } };
}

/** The screen stack hands the argument over; a screen drawn outside it finds it on our route stack. */
function routeArgument(props: ChatPageProps): unknown {
  if (props.route?.params?.argument !== undefined) return props.route.params.argument;
  return [...navigator.stack].reverse().find((entry) => entry.name === '/chat')?.argument;
}

/** The other participant: the conversation's other profile, or the account that is not the user's. */
function otherAccount(chat: Chat, userId: string): Profile | undefined {
  if (chat.other_profile?.id !== undefined) return chat.other_profile;
  return chat.accounts.find((account) => account.id !== undefined && String(account.id) !== userId);
}

/** One open conversation: its bubbles, the composer, and the menu to report or block the other side. */
export function ChatPage(props: ChatPageProps) {
  const [screen] = useState(() => ({
    chat: Chat.fromJson(routeArgument(props)),
    controller: find(ChatController),
    home: find(HomeController),
    own: find(OwnAccount),
    voice: new VoicePlayer(),
  }));
  // Until the own id is known (it is read from storage), no message counts as the user's own.
  const [userId, setUserId] = useState(() => (screen.own.id === undefined ? '' : String(screen.own.id)));
  const palette = usePalette();
  const { showActionSheetWithOptions } = useActionSheet();

  // Before the first paint, so that the newest messages are being read while the empty screen is drawn.
  useLayoutEffect(() => {
    const { chat, controller, home, own, voice } = screen;
    let open = true;
    launch(controller.startChat(chat));
    launch(async () => {
      const id = await own.resolve();
      if (open && id !== undefined) setUserId(String(id));
    });
    home.messageListeners.push(controller.messageListener);
    return () => {
      open = false;
      home.delMessageListener(controller.messageListener);
      controller.exitChat();
      voice.close();
    };
  }, [screen]);

  const openMenu = () => {
    const options = [tr('Report'), tr('Block_user'), tr('Cancel')];
    showActionSheetWithOptions({ options, cancelButtonIndex: 2, ...sheetLook(palette) }, (index) => {
      if (index !== 0 && index !== 1) return;
      navigator.back();
      const id = screen.chat.id;
      if (index === 0) {
        if (id !== undefined) launch(screen.home.removeChat(id));
        showToast(tr('Thanks_for_your_feedback'));
        return;
      }
      // The conversation is deleted on the server; the account stays blocked until it is unblocked.
      const other = otherAccount(screen.chat, userId);
      if (other) launch(screen.home.blockAccount(other, id));
      else if (id !== undefined) launch(screen.home.removeChat(id));
      showToast(tr('Success'));
    });
  };
  const playVoice = useCallback((uri: string) => screen.voice.play(uri), [screen]);
  const title = chatTitle(screen.chat, userId);

  return (
    // The composer keeps itself inside the bottom safe area.
    <SafeAreaView style={[styles.page, { backgroundColor: palette.background }]} testID="page-/chat" edges={['top']}>
      <ChatTopBar title={title} onBack={() => navigator.back()} onMenu={openMenu} />
      <ConnectingLine home={screen.home} />
      <ChatView
        controller={screen.controller}
        userId={userId}
        onPlayVoice={playVoice}
        ownName={screen.home.profile.nickname ?? ''}
        otherName={title}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
