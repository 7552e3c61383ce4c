import { observer } from 'mobx-react-lite';
import React, { useCallback, useMemo, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { Bubble, GiftedChat, Message, type BubbleProps, type MessageProps } from 'react-native-gifted-chat';
import type { ChatController } from '../../controllers/chat_ctl';
import { ChatInputWidget } from '../chat_input';
import { usePalette } from '../palette';
import { ChatViewMessage, groupNeighbour, needsDateHeader, toChatViewMessage } from './chat_view_messages';
import { DateHeader } from './date_header';
import { ImageViewer } from './image_viewer';
import { MessageContent } from './message_content';

// Long texts wrap on the web only when the bubble may shrink.
const BUBBLE_CONTAINER = { left: { flexShrink: 1 }, right: { flexShrink: 1 } };
// The list is drawn upside down; its placeholder is not turned back by the list itself.
const UPRIGHT = Platform.OS === 'android' ? [{ scale: -1 }] : [{ scaleY: -1 }];

function EmptyChat() {
  const palette = usePalette();
  return (
    <View style={[styles.empty, { transform: UPRIGHT }]} testID="chat-empty">
      {/* The chat view's own placeholder text, never translated. */}
      <Text style={[styles.emptyText, { color: palette.muted }]}>No messages here yet</Text>
    </View>
  );
}

// One function for the screen's life: the list remounts its placeholder whenever this changes.
const renderChatEmpty = () => <EmptyChat />;

/** Our 15-minute header instead of the per-day one, and our 60-second grouping instead of the same-day one. */
function GroupedMessage(props: MessageProps<ChatViewMessage>) {
  const { currentMessage, previousMessage, nextMessage } = props;
  return (
    <View>
      {needsDateHeader(currentMessage, previousMessage) && <DateHeader createdAt={Number(currentMessage.createdAt)} />}
      <Message
        {...props}
        previousMessage={groupNeighbour(currentMessage, previousMessage)}
        nextMessage={groupNeighbour(currentMessage, nextMessage)}
      />
    </View>
  );
}

export interface ChatViewProps {
  controller: ChatController;
  userId: string;
  onPlayVoice: (uri: string) => void;
}

/** The open conversation's bubbles over the composer, on the theme's background. */
export const ChatView = observer(function ChatView({ controller, userId, onPlayVoice }: ChatViewProps) {
  const palette = usePalette();
  const [viewerUri, setViewerUri] = useState<string | null>(null);
  const viewMessages = controller.viewMessages;
  const messages = useMemo(() => viewMessages.map(toChatViewMessage), [viewMessages]);
  const user = useMemo(() => ({ _id: userId }), [userId]);

  const renderCustomView = useCallback(
    (props: BubbleProps<ChatViewMessage>) => (
      <MessageContent
        message={props.currentMessage.view}
        own={props.position === 'right'}
        onPlayVoice={onPlayVoice}
        onOpenImage={setViewerUri}
      />
    ),
    [onPlayVoice],
  );
  const renderBubble = useCallback(
    (props: BubbleProps<ChatViewMessage>) => <Bubble {...props} containerStyle={BUBBLE_CONTAINER} />,
    [],
  );
  // The composer talks to the controller itself: the chat view's own send rewrites ids and times.
  const renderInputToolbar = useCallback(
    () => (
      <ChatInputWidget
        onSendAudio={(path) => void controller.sendAudioMessage(path)}
        onSendText={(text) => void controller.sendMessage(text)}
        onSendImage={(path) => void controller.sendImageMessage(path)}
        onSendVideo={(path) => void controller.sendVideoMessage(path)}
      />
    ),
    [controller],
  );

  return (
    <View style={[styles.fill, { backgroundColor: palette.background }]}>
      <GiftedChat<ChatViewMessage>
        messages={messages}
        user={user}
        colorScheme={palette.dark ? 'dark' : 'light'}
        messagesContainerStyle={{ backgroundColor: palette.background }}
        listProps={{ contentContainerStyle: styles.listContent }}
        renderAvatar={null}
        isUsernameVisible={false}
        isDayAnimationEnabled={false}
        renderDay={() => null}
        renderMessage={(props) => <GroupedMessage {...props} />}
        renderBubble={renderBubble}
        renderCustomView={renderCustomView}
        renderChatEmpty={renderChatEmpty}
        renderInputToolbar={renderInputToolbar}
      />
      <ImageViewer uri={viewerUri} onClose={() => setViewerUri(null)} />
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  listContent: { flexGrow: 1, paddingBottom: 10 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 32 },
  emptyText: { fontSize: 15 },
});
