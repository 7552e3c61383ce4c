import { observer } from 'mobx-react-lite';
import React, { memo, RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import type { FlatList } from 'react-native-gesture-handler';
import { Bubble, GiftedChat, Message, Time, type BubbleProps, type MessageProps } from 'react-native-gifted-chat';
import type { ChatController } from '../../controllers/chat_ctl';
import { isRtlLocale } from '../../core/tr';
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
// The chat view's side margins and tail corners are physical. The device swaps left and right in a
// right-to-left layout by itself; the web does not, so there the sides are swapped here.
const WEB_RTL_MESSAGE = { left: { marginLeft: 0, marginRight: 8 }, right: { marginRight: 0, marginLeft: 8 } };
const WEB_RTL_TO_NEXT = {
  left: { borderBottomLeftRadius: 15, borderBottomRightRadius: 3 },
  right: { borderBottomRightRadius: 15, borderBottomLeftRadius: 3 },
};
const WEB_RTL_TO_PREVIOUS = {
  left: { borderTopLeftRadius: 15, borderTopRightRadius: 3 },
  right: { borderTopRightRadius: 15, borderTopLeftRadius: 3 },
};
const webRtl = () => Platform.OS === 'web' && isRtlLocale();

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

/** The list hands a missing neighbour over as a new empty object on every render. */
const sameNeighbour = (a: ChatViewMessage | undefined, b: ChatViewMessage | undefined) =>
  a === b || (a?._id === undefined && b?._id === undefined);

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

function sameFields(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(b);
  return keys.length === Object.keys(a).length && keys.every((key) => a[key] === b[key]);
}

/**
 * The list's cells redraw on every scroll step and hand each message new but equal props (its reply
 * settings are a new object every time): a message whose props are all the same keeps what it drew.
 */
function sameMessageProps(before: MessageProps<ChatViewMessage>, after: MessageProps<ChatViewMessage>): boolean {
  const a = before as unknown as Record<string, unknown>;
  const b = after as unknown as Record<string, unknown>;
  const keys = Object.keys(b);
  if (keys.length !== Object.keys(a).length) return false;
  return keys.every((key) => {
    const x = a[key];
    const y = b[key];
    if (key === 'previousMessage' || key === 'nextMessage') {
      return sameNeighbour(x as ChatViewMessage | undefined, y as ChatViewMessage | undefined);
    }
    return x === y || (key !== 'currentMessage' && isPlainObject(x) && isPlainObject(y) && sameFields(x, y));
  });
}

/** Our 15-minute header instead of the per-day one, and our 60-second grouping instead of the same-day one. */
const GroupedMessage = memo(function GroupedMessage(props: MessageProps<ChatViewMessage>) {
  const { currentMessage, previousMessage, nextMessage } = props;
  return (
    <View>
      {needsDateHeader(currentMessage, previousMessage) && <DateHeader createdAt={Number(currentMessage.createdAt)} />}
      <Message
        {...props}
        containerStyle={webRtl() ? WEB_RTL_MESSAGE : undefined}
        previousMessage={groupNeighbour(currentMessage, previousMessage)}
        nextMessage={groupNeighbour(currentMessage, nextMessage)}
      />
    </View>
  );
}, sameMessageProps);

// Module-level, so that a redraw of the screen hands the messages the same props as before.
const renderNoDay = () => null;
const renderMessage = (props: MessageProps<ChatViewMessage>) => <GroupedMessage {...props} />;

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
  const containerStyle = useMemo(() => ({ backgroundColor: palette.background }), [palette.background]);
  const renderBubble = useCallback(
    (props: BubbleProps<ChatViewMessage>) => (
      <Bubble
        {...props}
        containerStyle={BUBBLE_CONTAINER}
        containerToNextStyle={webRtl() ? WEB_RTL_TO_NEXT : undefined}
        containerToPreviousStyle={webRtl() ? WEB_RTL_TO_PREVIOUS : undefined}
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
        messagesContainerStyle={containerStyle}
        listProps={LIST_PROPS}
        renderAvatar={null}
        isUsernameVisible={false}
        isDayAnimationEnabled={false}
        renderDay={renderNoDay}
        renderMessage={renderMessage}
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

const LIST_PROPS = { contentContainerStyle: styles.listContent };
