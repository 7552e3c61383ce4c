import { observer } from 'mobx-react-lite';
import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';
import { KeyboardAvoidingView, KeyboardProvider } from 'react-native-keyboard-controller';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { FlatList } from 'react-native-gesture-handler';
import {
  Bubble,
  Message,
  MessageText,
  type BubbleProps,
  type MessageProps,
  type MessageTextProps,
} from 'react-native-gifted-chat';
import type { ChatController } from '../../controllers/chat_ctl';
import { isRtlLocale, tr } from '../../core/tr';
import { type ChatInputProps, ChatInputWidget } from '../chat_input';
import { usePalette } from '../palette';
import { useRouteOnTop, useToastFloor } from '../toast_host';
import { bubbleReading, formatBubbleTime } from './bubble_reading';
import { ChatViewMessage, groupNeighbour, needsDateHeader, toChatViewMessage } from './chat_view_messages';
import { DateHeader } from './date_header';
import { ImageViewer } from './image_viewer';
import { MessageContent } from './message_content';
import { UnsentStatus } from './unsent_status';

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

// The bubble's own touchable would be an unnamed stop of its own: the bubble's content is the stop.
const BUBBLE_TOUCHABLE = { accessible: false, focusable: false };
// Read as part of the bubble's name, not on its own.
const HIDDEN = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;
// A device reads an accessible view's children as its one element by itself; a browser reads them too.
const WEB_HIDDEN = Platform.OS === 'web' ? ({ 'aria-hidden': true } as const) : {};

/** A bubble's time in the locale's own form, as the date header has it. */
function BubbleTime({ message, position, color }: { message: ChatViewMessage; position: string; color: string }) {
  return (
    <View style={styles.time} {...HIDDEN}>
      <Text
        testID={`bubble-time-${message._id}`}
        style={[styles.timeText, { color: position === 'right' ? '#FFFFFF' : color }]}
      >
        {formatBubbleTime(Number(message.createdAt))}
      </Text>
    </View>
  );
}

/** A text bubble is one stop, named with its sender, text and time. */
function BubbleText({ reading, ...props }: MessageTextProps<ChatViewMessage> & { reading: string }) {
  return (
    <View
      accessible
      accessibilityRole={Platform.OS === 'web' ? ('group' as 'text') : 'text'}
      accessibilityLabel={reading}
      testID={`bubble-text-${props.currentMessage._id}`}
    >
      <View {...WEB_HIDDEN}>
        <MessageText {...props} />
      </View>
    </View>
  );
}

/**
 * What is told politely: the newest message from the other side, or a message that was not sent. A
 * device says it itself; a browser's reader says what is added to a live region, here a fresh stop named
 * with the words, so that the words do not show up a second time among the page's texts.
 */
function Announcer({ text, count }: { text: string; count: number }) {
  useEffect(() => {
    if (text !== '' && Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
  }, [text, count]);
  if (Platform.OS !== 'web') return null;
  return (
    <View testID="chat-announcer" style={styles.announcer} accessibilityLiveRegion="polite" pointerEvents="none">
      {text !== '' && <View key={count} accessible accessibilityRole="image" accessibilityLabel={text} />}
    </View>
  );
}

// Screens of bubbles kept drawn around the one in view: the list's default of 21 keeps some 800 of a
// long conversation mounted, several megabytes of cells, and redraws them as it scrolls.
const WINDOW_SCREENS = 7;
/** How many screens before the oldest bubble the next page back is asked for: it is drawn before it is reached. */
const OLDER_PAGE_AHEAD_SCREENS = 5;

// The list is drawn upside down; its placeholder is not turned back by the list itself.
const UPRIGHT = Platform.OS === 'android' ? [{ scale: -1 }] : [{ scaleY: -1 }];

/** The composer; toasts stay above it, and so above the keyboard that lifts it. */
const Composer = memo(function Composer(sends: ChatInputProps) {
  const { attach, onLayout } = useToastFloor(useRouteOnTop('/chat'));
  return (
    <View ref={attach} onLayout={onLayout}>
      <ChatInputWidget {...sends} />
    </View>
  );
});

/** Shown once the conversation is known to be empty, not while it is still being read. */
const EmptyChat = observer(function EmptyChat({ controller }: { controller: ChatController }) {
  const palette = usePalette();
  if (controller.reading) return null;
  return (
    <View style={[styles.empty, { transform: UPRIGHT }]} testID="chat-empty">
      {/* The chat view's own placeholder text, never translated. */}
      <Text style={[styles.emptyText, { color: palette.muted }]}>No messages here yet</Text>
    </View>
  );
});

/** What a neighbour lends a message: its date header and its grouping. */
function sameNeighbour(a: ChatViewMessage | undefined, b: ChatViewMessage | undefined): boolean {
  if (a === b) return true;
  if (a?._id === undefined || b?._id === undefined) return a?._id === b?._id;
  return a._id === b._id && a.createdAt === b.createdAt && a.user._id === b.user._id;
}

function sameFields(a: object, b: object): boolean {
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(y);
  return keys.length === Object.keys(x).length && keys.every((key) => x[key] === y[key]);
}

/** Every reload of the conversation hands over new but mostly equal messages. */
function sameMessage(a: ChatViewMessage, b: ChatViewMessage): boolean {
  return (
    a === b ||
    (a._id === b._id &&
      a.text === b.text &&
      a.createdAt === b.createdAt &&
      a.user._id === b.user._id &&
      sameFields(a.view, b.view))
  );
}

/**
 * The list's cells redraw on every scroll step, and a reload brings new but equal messages: a message
 * whose props are all the same as before keeps what it drew.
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
    if (key === 'currentMessage') return sameMessage(x as ChatViewMessage, y as ChatViewMessage);
    return x === y;
  });
}

/** Our 15-minute header instead of the per-day one, and our 60-second grouping instead of the same-day one. */
const GroupedMessage = memo(function GroupedMessage(props: MessageProps<ChatViewMessage>) {
  const { currentMessage, previousMessage, nextMessage } = props;
  const message = (
    <Message
      {...props}
      containerStyle={webRtl() ? WEB_RTL_MESSAGE : undefined}
      previousMessage={groupNeighbour(currentMessage, previousMessage)}
      nextMessage={groupNeighbour(currentMessage, nextMessage)}
    />
  );
  // A header needs a column around it; most messages have none and draw no extra view.
  if (!needsDateHeader(currentMessage, previousMessage)) return message;
  return (
    <View>
      <DateHeader createdAt={Number(currentMessage.createdAt)} />
      {message}
    </View>
  );
}, sameMessageProps);

const keyOf = (message: ChatViewMessage) => String(message._id);

/** What every message of the list is drawn with, besides itself and its neighbours. */
interface SharedMessageProps {
  user: { _id: string };
  renderBubble: (props: BubbleProps<ChatViewMessage>) => React.ReactNode;
  renderCustomView: (props: BubbleProps<ChatViewMessage>) => React.ReactNode;
  renderAvatar: null;
  isUsernameVisible: false;
  isInverted: true;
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
  // One function for the screen's life: the list remounts its placeholder whenever this changes.
  const renderChatEmpty = useCallback(() => <EmptyChat controller={controller} />, [controller]);
  const viewMessages = controller.viewMessages;
  const messages = useMemo(() => viewMessages.map(toChatViewMessage), [viewMessages]);
  const user = useMemo(() => ({ _id: userId }), [userId]);
  const listRef = useRef<FlatList<ChatViewMessage>>(null);
  const newest = messages[0];
  const newestId = useRef(newest?._id);
  const [announcement, setAnnouncementState] = useState({ text: '', count: 0 });
  const setAnnouncement = useCallback(
    (text: string) => setAnnouncementState((before) => ({ text, count: before.count + 1 })),
    [],
  );
  const senderOf = useCallback(
    (message: ChatViewMessage) => (message.user._id === userId ? ownName : otherName),
    [userId, ownName, otherName],
  );

  // Once the first bubbles are painted (a frame, then the task after it), the rest may be read.
  const drawn = messages.length > 0;
  useEffect(() => {
    if (!drawn) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => controller.firstScreenDrawn(), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [drawn, controller]);

  // A user who has scrolled up (through a long message) still sees what they just sent arrive.
  useEffect(() => {
    if (newest === undefined || newest._id === newestId.current) return;
    const isNew = newestId.current !== undefined;
    newestId.current = newest._id;
    if (isNew && newest.user._id === userId) listRef.current?.scrollToOffset({ offset: 0, animated: true });
  }, [newest, userId]);

  // What was there once the conversation had been read is not told; each newer message from the other
  // side is, even the first one of an empty conversation.
  const reading = controller.reading;
  const heard = useRef<{ newest: string | number | undefined } | null>(null);
  useEffect(() => {
    // Read now, not as drawn: the screen starts reading a newly opened conversation after the first draw.
    if (reading || controller.reading) return;
    if (heard.current === null) {
      heard.current = { newest: newest?._id };
      return;
    }
    if (newest === undefined || newest._id === heard.current.newest) return;
    heard.current.newest = newest._id;
    if (newest.user._id !== userId) setAnnouncement(bubbleReading(newest.view, senderOf(newest)));
  }, [reading, controller, newest, userId, senderOf, setAnnouncement]);

  // Messages that fail while the conversation is open are told once each; those failed before are not.
  const failedSeen = useRef<Set<number> | null>(null);
  useEffect(() => {
    const failed = messages.filter((message) => message.view.unsent?.state === 'failed');
    const seen = failedSeen.current;
    failedSeen.current = new Set(failed.map((message) => message.view.unsent!.localId));
    if (seen === null) return;
    const fresh = failed.find((message) => !seen.has(message.view.unsent!.localId));
    if (fresh) setAnnouncement(`${tr('Not_sent')}: ${bubbleReading(fresh.view, ownName)}`);
  }, [messages, ownName, setAnnouncement]);

  const renderCustomView = useCallback(
    (props: BubbleProps<ChatViewMessage>) => (
      <MessageContent
        message={props.currentMessage.view}
        own={props.position === 'right'}
        reading={bubbleReading(props.currentMessage.view, senderOf(props.currentMessage))}
        onPlayVoice={onPlayVoice}
        onOpenImage={setViewerUri}
      />
    ),
    [onPlayVoice, senderOf],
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
        containerToNextStyle={webRtl() ? WEB_RTL_TO_NEXT : undefined}
        containerToPreviousStyle={webRtl() ? WEB_RTL_TO_PREVIOUS : undefined}
        wrapperStyle={otherBubble.wrapper}
        textStyle={otherBubble.text}
        touchableProps={BUBBLE_TOUCHABLE}
        renderMessageText={(text) => (
          <BubbleText {...text} reading={bubbleReading(props.currentMessage.view, senderOf(props.currentMessage))} />
        )}
        renderTime={() => (
          <BubbleTime message={props.currentMessage} position={props.position} color={otherBubble.time.left.color} />
        )}
        // Only an unsent message has a state to show: the others mount no observer of their own.
        renderTicks={(message) =>
          message.view.unsent ? <UnsentStatus message={message.view} controller={controller} /> : null
        }
      />
    ),
    [otherBubble, controller, senderOf],
  );
  // The props the chat components' own list would hand its message (avatars and names are off).
  const shared: SharedMessageProps = useMemo(
    () => ({ user, renderBubble, renderCustomView, renderAvatar: null, isUsernameVisible: false, isInverted: true }),
    [user, renderBubble, renderCustomView],
  );
  const renderItem = useCallback(
    ({ item, index }: { item: ChatViewMessage; index: number }) => (
      <GroupedMessage
        {...(shared as unknown as MessageProps<ChatViewMessage>)}
        position={item.user._id === user._id ? 'right' : 'left'}
        currentMessage={item}
        // Newest first: the older neighbour comes after.
        previousMessage={messages[index + 1]}
        nextMessage={messages[index - 1]}
      />
    ),
    [shared, messages, user],
  );
  const onEndReached = useCallback(() => controller.showOlder(), [controller]);
  // The composer's callbacks stay the same, so that a reload of the messages leaves it alone.
  const sends = useMemo(
    () => ({
      onSendAudio: (path: string) => void controller.sendAudioMessage(path),
      onSendText: (text: string) => void controller.sendMessage(text),
      onSendImage: (path: string) => void controller.sendImageMessage(path),
      onSendVideo: (path: string) => void controller.sendVideoMessage(path),
    }),
    [controller],
  );
  const insets = useSafeAreaInsets();

  return (
    <View style={[styles.fill, { backgroundColor: palette.background }]}>
      <KeyboardProvider statusBarTranslucent navigationBarTranslucent>
        {/* The keyboard lifts the composer and the newest bubbles with it, under the top bar. */}
        <KeyboardAvoidingView behavior="translate-with-padding" keyboardVerticalOffset={insets.top} style={styles.fill}>
          <View style={styles.messages}>
            {/* Drawn at once, before its own height is known: the first rows need none. */}
            <FlatList<ChatViewMessage>
              ref={listRef}
              inverted
              data={messages}
              keyExtractor={keyOf}
              renderItem={renderItem}
              style={styles.fill}
              contentContainerStyle={styles.listContent}
              windowSize={WINDOW_SCREENS}
              // Near the oldest bubble given, the page before it is read.
              onEndReached={onEndReached}
              onEndReachedThreshold={OLDER_PAGE_AHEAD_SCREENS}
              ListEmptyComponent={renderChatEmpty}
              // The list moves its window with the scroll: a step each frame keeps the rows ahead drawn.
              scrollEventThrottle={16}
              keyboardDismissMode="interactive"
              keyboardShouldPersistTaps="handled"
            />
          </View>
          <Composer {...sends} />
        </KeyboardAvoidingView>
      </KeyboardProvider>
      <Announcer text={announcement.text} count={announcement.count} />
      <ImageViewer uri={viewerUri} onClose={() => setViewerUri(null)} />
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  messages: { flex: 1, overflow: 'hidden' },
  listContent: { flexGrow: 1, paddingBottom: 10 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 32 },
  emptyText: { fontSize: 15 },
  // The chat view's own time's place and size.
  time: { marginLeft: 10, marginRight: 10, marginBottom: 5 },
  timeText: { fontSize: 10 },
  // Heard, not seen.
  announcer: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
