import React, { memo } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
// The parser alone: the chat components' index would load their list, composer and animations too.
import { LinkParser } from 'react-native-gifted-chat/lib/linkParser';
import type { ChatController } from '../../controllers/chat_ctl';
import { isRtlLocale } from '../../core/tr';
import { bubbleReading, formatBubbleTime } from './bubble_reading';
import type { TextViewMessage, ViewMessage } from '../../models/view_message';
import { joinsGroup, needsDateHeader } from './chat_view_messages';
import { DateHeader } from './date_header';
import { MessageContent } from './message_content';
import { UnsentStatus } from './unsent_status';

/** What every bubble of one screen is drawn with, besides its message and neighbours. */
export interface BubbleScene {
  userId: string;
  /** The other side's bubble and its text and time, in the theme's colours. */
  card: string;
  text: string;
  muted: string;
  controller: ChatController;
  senderOf: (message: ViewMessage) => string;
  onPlayVoice: (uri: string) => void;
  onOpenImage: (uri: string) => void;
}

// Own bubbles are this blue in both themes: the chat components' own blue gives white text only 3.9:1.
const OWN_BUBBLE = '#0062CC';
const OWN_TEXT = '#FFFFFF';

// The sides are physical, as the chat components have them. A device swaps left and right in a
// right-to-left layout by itself; the web does not, so there they are swapped here.
const webRtl = () => Platform.OS === 'web' && isRtlLocale();

// Read as part of the bubble's name, not on its own.
const HIDDEN = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;
// A device reads an accessible view's children as its one element by itself; a browser reads them too.
const WEB_HIDDEN = Platform.OS === 'web' ? ({ 'aria-hidden': true } as const) : {};

/** A bubble's time in the locale's own form, as the date header has it. */
function BubbleTime({ message, color }: { message: ViewMessage; color: string }) {
  return (
    <View style={styles.time} {...HIDDEN}>
      <Text testID={`bubble-time-${message.id}`} style={[styles.timeText, { color }]}>
        {formatBubbleTime(message.createdAt)}
      </Text>
    </View>
  );
}

// Links are underlined and open with the system, as in the chat components.
const LINK = { textDecorationLine: 'underline' } as const;
/**
 * What every address, mail address or telephone number the parser finds holds: a dot, a colon or an
 * at sign, or three digits apart by at most two separators. A text without any is drawn as it is,
 * sparing each bubble the parser's patterns.
 */
const MAY_LINK = /[.:@]|\d[\s.()-]{0,2}\d[\s.()-]{0,2}\d/;
export const mayHoldLink = (text: string) => MAY_LINK.test(text);

/** A text bubble is one stop, named with its sender, text and time. */
function BubbleText({ message, color, reading }: { message: TextViewMessage; color: string; reading: string }) {
  return (
    <View
      accessible
      accessibilityRole={Platform.OS === 'web' ? ('group' as 'text') : 'text'}
      accessibilityLabel={reading}
      testID={`bubble-text-${message.id}`}
    >
      <View style={styles.textBox} {...WEB_HIDDEN}>
        {mayHoldLink(message.text) ? (
          <LinkParser text={message.text} textStyle={{ color }} linkStyle={LINK} stripPrefix={false} />
        ) : (
          <Text style={{ color }}>{message.text}</Text>
        )}
      </View>
    </View>
  );
}

interface BubbleProps {
  message: ViewMessage;
  /** Within the message's group, the message before it and after it. */
  joinsOlder: boolean;
  joinsNewer: boolean;
  scene: BubbleScene;
}

/**
 * One message: its bubble on its author's side, with the squared corner that joins it to its group,
 * its content, text, time and, for a message not confirmed yet, what became of it.
 */
function Bubble({ message, joinsOlder, joinsNewer, scene }: BubbleProps) {
  const own = message.authorId === scene.userId;
  const side = own ? 'right' : 'left';
  const rtl = webRtl();
  const reading = bubbleReading(message, scene.senderOf(message));
  const color = own ? OWN_TEXT : scene.text;
  return (
    <View
      style={[
        styles.row,
        own ? styles.rowRight : styles.rowLeft,
        rtl && (own ? styles.rowRightRtl : styles.rowLeftRtl),
        joinsNewer ? styles.toNewer : styles.alone,
      ]}
    >
      <View style={styles.shrink}>
        <View
          style={[
            styles.wrapper,
            { backgroundColor: own ? OWN_BUBBLE : scene.card },
            joinsNewer && CORNER_TO_NEWER[rtl ? 'rtl' : 'ltr'][side],
            joinsOlder && CORNER_TO_OLDER[rtl ? 'rtl' : 'ltr'][side],
          ]}
        >
          <MessageContent
            message={message}
            own={own}
            reading={reading}
            onPlayVoice={scene.onPlayVoice}
            onOpenImage={scene.onOpenImage}
          />
          {message.kind === 'text' && message.text !== '' && (
            <BubbleText message={message} color={color} reading={reading} />
          )}
          <View style={styles.bottom}>
            <View style={styles.timeAndStatus}>
              <BubbleTime message={message} color={own ? OWN_TEXT : scene.muted} />
              {/* Only an unsent message has a state to show: the others mount no observer of their own. */}
              {message.unsent && <UnsentStatus message={message} controller={scene.controller} />}
            </View>
          </View>
        </View>
      </View>
    </View>
  );
}

export interface MessageItemProps {
  message: ViewMessage;
  /** The neighbours in the list, which is newest first: the older one comes after. */
  older: ViewMessage | undefined;
  newer: ViewMessage | undefined;
  scene: BubbleScene;
}

/** What a neighbour lends a message: its date header and its grouping. */
function sameNeighbour(a: ViewMessage | undefined, b: ViewMessage | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  return a.id === b.id && a.createdAt === b.createdAt && a.authorId === b.authorId;
}

function sameFields(a: object, b: object): boolean {
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(y);
  return keys.length === Object.keys(x).length && keys.every((key) => x[key] === y[key]);
}

/** Every reload of the conversation hands over new but mostly equal messages. */
function sameMessage(a: ViewMessage, b: ViewMessage): boolean {
  return a === b || sameFields(a, b);
}

/** The list's cells redraw on every scroll step: a message whose props are all as before keeps what it drew. */
function sameItem(before: MessageItemProps, after: MessageItemProps): boolean {
  return (
    before.scene === after.scene &&
    sameMessage(before.message, after.message) &&
    sameNeighbour(before.older, after.older) &&
    sameNeighbour(before.newer, after.newer)
  );
}

/** A message with our 15-minute date header above it and our 60-second grouping with its neighbours. */
export const MessageItem = memo(function MessageItem({ message, older, newer, scene }: MessageItemProps) {
  const bubble = (
    <Bubble
      message={message}
      joinsOlder={joinsGroup(message, older)}
      joinsNewer={joinsGroup(message, newer)}
      scene={scene}
    />
  );
  // A header needs a column around it; most messages have none and draw no extra view.
  if (!needsDateHeader(message, older)) return bubble;
  return (
    <View>
      <DateHeader createdAt={message.createdAt} />
      {bubble}
    </View>
  );
}, sameItem);

// The chat components' corners: a bubble joined to its newer neighbour squares its lower tail corner,
// one joined to its older neighbour the upper one.
const CORNER_TO_NEWER = {
  ltr: { left: { borderBottomLeftRadius: 3 }, right: { borderBottomRightRadius: 3 } },
  rtl: {
    left: { borderBottomLeftRadius: 15, borderBottomRightRadius: 3 },
    right: { borderBottomRightRadius: 15, borderBottomLeftRadius: 3 },
  },
} as const;
const CORNER_TO_OLDER = {
  ltr: { left: { borderTopLeftRadius: 3 }, right: { borderTopRightRadius: 3 } },
  rtl: {
    left: { borderTopLeftRadius: 15, borderTopRightRadius: 3 },
    right: { borderTopRightRadius: 15, borderTopLeftRadius: 3 },
  },
} as const;

const styles = StyleSheet.create({
  // The chat components' message row: at most 70 % wide, on its author's side.
  row: { flexDirection: 'row', alignItems: 'flex-end', maxWidth: '70%' },
  rowLeft: { justifyContent: 'flex-start', marginLeft: 8 },
  rowRight: { justifyContent: 'flex-end', marginRight: 8, alignSelf: 'flex-end' },
  rowLeftRtl: { marginLeft: 0, marginRight: 8 },
  rowRightRtl: { marginRight: 0, marginLeft: 8 },
  toNewer: { marginBottom: 2 },
  alone: { marginBottom: 10 },
  // Long texts wrap on the web only when the bubble may shrink.
  shrink: { flexShrink: 1 },
  wrapper: { borderRadius: 15, minHeight: 20, justifyContent: 'flex-end' },
  textBox: { marginVertical: 5, marginHorizontal: 10 },
  bottom: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-end',
    paddingHorizontal: 10,
    paddingBottom: 5,
  },
  timeAndStatus: { flexGrow: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  // The chat components' own time's place and size.
  time: { marginLeft: 10, marginRight: 10, marginBottom: 5 },
  timeText: { fontSize: 10 },
});
