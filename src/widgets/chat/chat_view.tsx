import { observer } from 'mobx-react-lite';
import React, { RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import type { FlatList } from 'react-native-gesture-handler';
import { Bubble, GiftedChat, Message, Time, type BubbleProps, type MessageProps } from 'react-native-gifted-chat';
import type { ChatController } from '../../controllers/chat_ctl';
import { ChatInputWidget } from '../chat_input';
import { usePalette } from '../palette';
import { ChatViewMessage, groupNeighbour, needsDateHeader, toChatViewMessage } from './chat_view_messages';
import { DateHeader } from './date_header';
import { ImageViewer } from './image_viewer';
import { MessageContent } from './message_content';

// Long texts wrap on the web only when the bubble may shrink.
const BUBBLE_CONTAINER = { left: { flexShrink: 1 }, right: { flexShrink: 1 } };
// The chat view's own blue and grey time give white text and the time only 3.9:1 and 2.1:1: ours are darker.
const BUBBLE_WRAPPER = { right: { backgroundColor: '#0062CC' } };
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
  /** Who sent a bubble, for a screen reader: the user's own name and the other participant's. */
  ownName?: string;
  otherName?: string;
}

/** The open conversation's bubbles over the composer, on the theme's background. */
export const ChatView = observer(function ChatView({
  controller,
  userId,
  onPlayVoice,
  ownName = '',
  otherName = '',
}: ChatViewProps) {
  const palette = usePalette();
  const [viewerUri, setViewerUri] = useState<string | null>(null);
  const viewMessages = controller.viewMessages;
  const messages = useMemo(() => viewMessages.map(toChatViewMessage), [viewMessages]);
  const user = useMemo(() => ({ _id: userId }), [userId]);
  // The chat view's ref type predates React 19's nullable refs.
  const listRef = useRef<FlatList<ChatViewMessage>>(null) as RefObject<FlatList<ChatViewMessage>>;
  const newest = messages[0];
  const newestId = useRef(newest?._id);

  // Our composer bypasses the chat view's own send, which would scroll down: a user who has scrolled up
  // (through a long message) still sees what they just sent arrive.
  useEffect(() => {
    if (newest === undefined || newest._id === newestId.current) return;
    const isNew = newestId.current !== undefined;
    newestId.current = newest._id;
    if (isNew && newest.user._id === userId) listRef.current?.scrollToOffset({ offset: 0, animated: true });
  }, [newest, userId]);

  const renderCustomView = useCallback(
    (props: BubbleProps<ChatViewMessage>) => (
      <MessageContent
        message={props.currentMessage.view}
        own={props.position === 'right'}
        sender={props.position === 'right' ? ownName : otherName}
        onPlayVoice={onPlayVoice}
        onOpenImage={setViewerUri}
      />
    ),
    [onPlayVoice, ownName, otherName],
  );
  // The chat view's own grey for others' bubbles vanishes on the light background and glares on the dark one.
  const otherBubble = useMemo(
    () => ({
      wrapper: { ...BUBBLE_WRAPPER, left: { backgroundColor: palette.card } },
      text: { left: { color: palette.text } },
      time: { left: { color: palette.muted } },
    }),
    [palette.card, palette.text, palette.muted],
  );
  const renderBubble = useCallback(
    (props: BubbleProps<ChatViewMessage>) => (
      <Bubble
        {...props}
        containerStyle={BUBBLE_CONTAINER}
        wrapperStyle={otherBubble.wrapper}
        textStyle={otherBubble.text}
        renderTime={(time) => <Time {...time} timeTextStyle={otherBubble.time} />}
      />
    ),
    [otherBubble],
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
        messagesContainerRef={listRef}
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
