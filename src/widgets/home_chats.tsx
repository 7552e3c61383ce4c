import { compareStructural, computed, IComputedValue, reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, ListRenderItem, Platform, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { ChatController } from '../controllers/chat_ctl';
import { updateChatMessages } from '../controllers/chats_sync';
import { HomeController } from '../controllers/home_ctl';
import { launch } from '../core/launch';
import { find } from '../core/locator';
import { log } from '../core/log';
import { navigator } from '../core/navigator';
import { whenIdle } from '../core/when_idle';
import { tr } from '../core/tr';
import type { Chat } from '../models/chat';
import { Avatar } from './avatar';
import { GenderIcon } from './gender_icon';
import { SwipeRow } from './swipe_row';
import { UndoSnackbar } from './undo_snackbar';
import { useFontScale } from './font_scale';
import { usePalette } from './palette';
import { BODY_MEDIUM, TITLE_LARGE } from './type_scale';

/** 60 of avatar and 10 above and below: every row is this high, so the list can place rows without measuring. */
const ROW_HEIGHT = 80;
/** Rows grow with the system's font scale, still all alike, so large text is not cut. */
const rowHeightAt = (fontScale: number) => Math.ceil(ROW_HEIGHT * fontScale);
// Dark enough reds for white text (4.5:1).
const BADGE_RED = '#D32F2F';
const PANEL_RED = '#C62828';

/** What one row draws; compared field by field so that a reload redraws only the rows that changed. */
interface RowView {
  name: string;
  avatar?: string;
  online: boolean;
  /** None when the conversation has no other participant: no icon then. */
  gender?: number;
  lastMessage: string;
  unread: number;
}

function rowViewOf(chat: Chat | undefined): RowView | undefined {
  if (!chat) return undefined;
  const other = chat.other_profile;
  return {
    name: other?.nickname || tr('Unnamed'),
    avatar: other?.avatar,
    online: other?.online ?? false,
    gender: other?.gender,
    lastMessage: chat.last_message ?? '',
    unread: chat.unread_count ?? 0,
  };
}

function labelOf(view: RowView): string {
  return [view.name, view.lastMessage, view.unread >= 1 ? String(view.unread) : '']
    .filter((part) => part !== '')
    .join(', ');
}

type ChatsById = IComputedValue<ReadonlyMap<number, Chat>>;

interface RowProps {
  id: number;
  height: number;
  byId: ChatsById;
  /** A finger is down on the row: it may be opened next. */
  onPressIn: (id: number) => void;
  onOpen: (id: number) => void;
  onRemove: (id: number) => void;
  /** Removed from the keyboard or by a screen reader: the focus moves on to a neighbour. */
  onRemoveFocused: (id: number) => void;
  /** The row's own control, for the focus to come to after a neighbour was removed. */
  attach: (id: number, row: View | null) => void;
}

// A browser has no swipe for the keyboard: the focused row is deleted with Delete or Backspace, or
// with a delete action that shows while the row or the action has the focus.
const WEB = Platform.OS === 'web';
const DELETE_KEYS = new Set(['Delete', 'Backspace']);

function DeletePanel() {
  // As wide as the row: the row is open only once it has left the screen.
  return (
    <View style={[styles.fill, styles.panel]}>
      <Text style={styles.panelText}>{tr('delete')}</Text>
    </View>
  );
}

const DELETE_PANEL = <DeletePanel />;

const ChatRow = observer(function ChatRow({
  id,
  height,
  byId,
  onPressIn,
  onOpen,
  onRemove,
  onRemoveFocused,
  attach,
}: RowProps) {
  const palette = usePalette();
  const [focused, setFocused] = useState(0);
  const focus = { onFocus: () => setFocused((n) => n + 1), onBlur: () => setFocused((n) => Math.max(0, n - 1)) };
  // Reads only this conversation, so a changed badge elsewhere leaves this row alone.
  const view = useMemo(() => computed(() => rowViewOf(byId.get().get(id)), { equals: compareStructural }), [byId, id]);
  // A mouse drag on the web also ends as a press on the row it started on: a swiped row opens nothing.
  const swiping = useRef(false);
  const row = view.get();
  if (!row) return null;
  return (
    <SwipeRow
      height={height}
      panel={DELETE_PANEL}
      onSwiping={(now) => (swiping.current = now)}
      onSwiped={() => onRemove(id)}
    >
      <Pressable
        testID={`chat-row-${id}`}
        accessible
        accessibilityRole="button"
        accessibilityLabel={labelOf(row)}
        accessibilityActions={[{ name: 'delete', label: tr('delete') }]}
        onAccessibilityAction={(event) => event.nativeEvent.actionName === 'delete' && onRemoveFocused(id)}
        ref={(view) => attach(id, view)}
        {...(WEB && {
          ...focus,
          onKeyDown: (event: { key: string; preventDefault: () => void }) => {
            if (!DELETE_KEYS.has(event.key)) return;
            event.preventDefault();
            onRemoveFocused(id);
          },
        })}
        onPressIn={() => onPressIn(id)}
        onPress={() => !swiping.current && onOpen(id)}
        style={({ pressed }) => [
          styles.row,
          { height },
          { backgroundColor: pressed ? palette.chevronBackground : palette.background },
        ]}
      >
        <Avatar uri={row.avatar} online={row.online} testID={`chat-avatar-${id}`} />
        <View style={styles.middle}>
          <View style={styles.nameLine}>
            <Text style={[TITLE_LARGE, styles.name, { color: palette.text }]} numberOfLines={1}>
              {row.name}
              {/* Keeps the texts apart where a browser joins them into one name. */}{' '}
            </Text>
            {row.gender !== undefined && <GenderIcon gender={row.gender} style={styles.gender} />}
          </View>
          <Text style={[BODY_MEDIUM, styles.last, { color: palette.text }]} numberOfLines={1} ellipsizeMode="tail">
            {row.lastMessage}{' '}
          </Text>
        </View>
        <View style={styles.end}>
          {row.unread >= 1 && (
            <View style={styles.badge} testID={`chat-unread-${id}`}>
              <Text style={styles.badgeText} numberOfLines={1} adjustsFontSizeToFit>
                {row.unread}
              </Text>
            </View>
          )}
        </View>
      </Pressable>
      {WEB && (
        <Pressable
          testID={`chat-delete-${id}`}
          accessibilityRole="button"
          accessibilityLabel={`${tr('delete')}, ${row.name}`}
          onPress={() => onRemoveFocused(id)}
          {...focus}
          style={[styles.deleteAction, focused > 0 ? null : styles.unseen]}
        >
          <Text style={styles.panelText}>{tr('delete')}</Text>
        </Pressable>
      )}
    </SwipeRow>
  );
});

const keyOf = (id: number) => String(id);
/** Conversations at the top of the list whose first screens are read ahead while it is idle. */
const FIRST_SCREENS_AHEAD = 4;

const layoutAt = (height: number) => (_data: ArrayLike<number> | null | undefined, index: number) => ({
  length: height,
  offset: height * index,
  index,
});

/** The conversations tab: the home controller's list, opened by a tap, deleted by a swipe either way. */
export const HomeChats = observer(function HomeChats() {
  const palette = usePalette();
  const [home] = useState(() => find(HomeController));
  const [chat] = useState(() => find(ChatController));
  const byId: ChatsById = useMemo(
    () => computed(() => new Map(home.chats.flatMap((c) => (c.id === undefined ? [] : [[c.id, c] as const])))),
    [home],
  );
  // The list itself redraws only when conversations come, go or move.
  const ids = useMemo(() => computed(() => [...byId.get().keys()], { equals: compareStructural }), [byId]);

  useEffect(() => {
    launch(updateChatMessages(home, chat));
  }, [home, chat]);

  // The first screens of the conversations at the top are read while the list is idle, so that a tap
  // draws one at once; a read that a write has made old is read again after the list's next reload.
  useEffect(() => {
    let pending: (() => void) | undefined;
    const stop = reaction(
      () => home.chats,
      (chats) => {
        pending?.();
        pending = whenIdle(() => {
          for (const { id } of chats.slice(0, FIRST_SCREENS_AHEAD)) if (id !== undefined) chat.readFirstScreen(id);
        });
      },
      { fireImmediately: true },
    );
    return () => {
      stop();
      pending?.();
    };
  }, [home, chat]);

  // Not awaited: the refresh mark goes at once and the list follows when the synchronisation ends.
  const onRefresh = useCallback(() => launch(updateChatMessages(home, chat)), [home, chat]);

  const onPressIn = useCallback((id: number) => chat.readFirstScreen(id), [chat]);
  const onOpen = useCallback(
    (id: number) => {
      const opened = byId.get().get(id);
      if (!opened) return;
      chat.readFirstScreen(id);
      void navigator.push('/chat', opened.toJson()).then(() => {
        log('同步所有消息: resumed');
        launch(updateChatMessages(home, chat));
      });
    },
    [byId, home, chat],
  );

  const onRemove = useCallback(
    (id: number) => {
      home.deleteChat(id);
    },
    [home],
  );

  // The removed row took the focus with it: it goes to the row that takes its place, else the one
  // above, else Undo.
  const rows = useRef(new Map<number, View>());
  const attach = useCallback((id: number, row: View | null) => {
    if (row) rows.current.set(id, row);
    else rows.current.delete(id);
  }, []);
  const onRemoveFocused = useCallback(
    (id: number) => {
      const listed = ids.get();
      const at = listed.indexOf(id);
      const neighbour = listed[at + 1] ?? listed[at - 1];
      onRemove(id);
      if (!WEB) return;
      requestAnimationFrame(() => {
        const next = neighbour === undefined ? undefined : rows.current.get(neighbour);
        if (next) next.focus();
        else (document.querySelector('[data-testid="chat-delete-undo"]') as HTMLElement | null)?.focus();
      });
    },
    [ids, onRemove],
  );

  const rowHeight = rowHeightAt(useFontScale());
  const layoutOf = useMemo(() => layoutAt(rowHeight), [rowHeight]);
  const renderItem: ListRenderItem<number> = useCallback(
    ({ item }) => (
      <ChatRow
        id={item}
        height={rowHeight}
        byId={byId}
        onPressIn={onPressIn}
        onOpen={onOpen}
        onRemove={onRemove}
        onRemoveFocused={onRemoveFocused}
        attach={attach}
      />
    ),
    [rowHeight, byId, onPressIn, onOpen, onRemove, onRemoveFocused, attach],
  );

  const data = ids.get();
  return (
    <View style={styles.fill}>
      <FlatList
        style={{ backgroundColor: palette.background }}
        data={data}
        keyExtractor={keyOf}
        renderItem={renderItem}
        getItemLayout={layoutOf}
        contentContainerStyle={data.length === 0 ? styles.emptyContainer : undefined}
        ListEmptyComponent={
          <Text style={[styles.empty, { color: palette.muted }]} testID="chats-empty">
            {tr('Empty')}
          </Text>
        }
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={onRefresh}
            colors={[palette.primary]}
            tintColor={palette.primary}
            progressBackgroundColor={palette.card}
          />
        }
      />
      <UndoSnackbar home={home} />
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  middle: { flex: 1, marginStart: 10, justifyContent: 'center' },
  nameLine: { flexDirection: 'row', alignItems: 'center' },
  name: { flexShrink: 1 },
  gender: { marginStart: 10 },
  last: { marginTop: 5, textAlign: 'auto' },
  end: { width: 60, alignItems: 'center', justifyContent: 'center' },
  // A circle at normal text sizes; grows into a pill with large text.
  badge: {
    minWidth: 25,
    minHeight: 25,
    paddingHorizontal: 4,
    borderRadius: 999,
    backgroundColor: BADGE_RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 12 },
  fill: { flex: 1 },
  panel: {
    backgroundColor: PANEL_RED,
    justifyContent: 'center',
    alignItems: 'flex-end',
    paddingEnd: 20,
  },
  panelText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 16 },
  deleteAction: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    end: 0,
    minWidth: 88,
    paddingHorizontal: 16,
    backgroundColor: PANEL_RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Out of sight but still next in the Tab order, so that Tab from the row reaches it.
  unseen: { opacity: 0, pointerEvents: 'none' },
  emptyContainer: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  empty: { fontSize: 16, textAlign: 'center' },
});
