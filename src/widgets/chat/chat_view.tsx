import { observer } from 'mobx-react-lite';
import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';
import type { ChatController } from '../../controllers/chat_ctl';
import { tr } from '../../core/tr';
import type { ViewMessage } from '../../models/view_message';
import { type ChatInputProps, ChatInputWidget } from '../chat_input';
import { usePalette } from '../palette';
import { useRouteOnTop, useToastFloor } from '../toast_host';
import { bubbleReading } from './bubble_reading';
import { ImageViewer } from './image_viewer';
import { KeyboardLift, MessageList } from './keyboard_lift';
import { type BubbleScene, MessageItem } from './message_bubble';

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

const keyOf = (message: ViewMessage) => message.id;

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
  const messages = controller.viewMessages;
  const listRef = useRef<MessageList<ViewMessage>>(null);
  const newest = messages[0];
  const newestId = useRef(newest?.id);
  const [announcement, setAnnouncementState] = useState({ text: '', count: 0 });
  const setAnnouncement = useCallback(
    (text: string) => setAnnouncementState((before) => ({ text, count: before.count + 1 })),
    [],
  );
  const senderOf = useCallback(
    (message: ViewMessage) => (message.authorId === userId ? ownName : otherName),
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
    if (newest === undefined || newest.id === newestId.current) return;
    const isNew = newestId.current !== undefined;
    newestId.current = newest.id;
    if (isNew && newest.authorId === userId) listRef.current?.scrollToOffset({ offset: 0, animated: true });
  }, [newest, userId]);

  // What was there once the conversation had been read is not told; each newer message from the other
  // side is, even the first one of an empty conversation.
  const reading = controller.reading;
  const heard = useRef<{ newest: string | undefined } | null>(null);
  useEffect(() => {
    // Read now, not as drawn: the screen starts reading a newly opened conversation after the first draw.
    if (reading || controller.reading) return;
    if (heard.current === null) {
      heard.current = { newest: newest?.id };
      return;
    }
    if (newest === undefined || newest.id === heard.current.newest) return;
    heard.current.newest = newest.id;
    if (newest.authorId !== userId) setAnnouncement(bubbleReading(newest, senderOf(newest)));
  }, [reading, controller, newest, userId, senderOf, setAnnouncement]);

  // Messages that fail while the conversation is open are told once each; those failed before are not.
  const failedSeen = useRef<Set<number> | null>(null);
  useEffect(() => {
    const failed = messages.filter((message) => message.unsent?.state === 'failed');
    const seen = failedSeen.current;
    failedSeen.current = new Set(failed.map((message) => message.unsent!.localId));
    if (seen === null) return;
    const fresh = failed.find((message) => !seen.has(message.unsent!.localId));
    if (fresh) setAnnouncement(`${tr('Not_sent')}: ${bubbleReading(fresh, ownName)}`);
  }, [messages, ownName, setAnnouncement]);

  // One scene for all bubbles, the same object from redraw to redraw: a bubble redraws only when it changed.
  const scene: BubbleScene = useMemo(
    () => ({
      userId,
      card: palette.card,
      text: palette.text,
      muted: palette.muted,
      controller,
      senderOf,
      onPlayVoice,
      onOpenImage: setViewerUri,
    }),
    [userId, palette.card, palette.text, palette.muted, controller, senderOf, onPlayVoice],
  );
  const renderItem = useCallback(
    ({ item, index }: { item: ViewMessage; index: number }) => (
      // Newest first: the older neighbour comes after.
      <MessageItem message={item} older={messages[index + 1]} newer={messages[index - 1]} scene={scene} />
    ),
    [messages, scene],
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
  return (
    <View style={[styles.fill, { backgroundColor: palette.background }]}>
      <KeyboardLift>
        <View style={styles.messages}>
          {/* Drawn at once, before its own height is known: the first rows need none. */}
          <MessageList<ViewMessage>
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
      </KeyboardLift>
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
  // Heard, not seen.
  announcer: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
