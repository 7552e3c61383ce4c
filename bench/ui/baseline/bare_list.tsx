// The bare baselines: react-native-web's FlatList drawing the same rows from the same server,
// with the row look of the app and nothing else (no database, no store, no navigation).
// ?mode=chats draws the conversation list and follows pushed messages over its own socket;
// ?mode=messages loads one conversation and draws it, upside down like a chat view, on __bare.mount(),
// and adds what is pushed into it over its own socket.
import React, { memo, useEffect, useState } from 'react';
import { AppRegistry, FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { io } from 'socket.io-client';
import { BODY_MEDIUM, TITLE_LARGE } from '../../../src/widgets/type_scale';

const query = new URLSearchParams(location.search);
const api = query.get('api') ?? '';
const token = query.get('token') ?? '';
const mode = query.get('mode') ?? 'chats';
const chatId = Number(query.get('chat') ?? '0');
const auth = { Authorization: `Token ${token}` };
const ROW_HEIGHT = 80;

interface Bare {
  ready: boolean;
  /** The socket that brings pushed messages is connected. */
  connected: boolean;
  mount?: () => void;
}
const bare: Bare = { ready: false, connected: false };
(window as unknown as { __bare: Bare }).__bare = bare;

interface ProfileJson {
  nickname: string | null;
  avatar: string | null;
  gender: number;
  online: boolean;
}
interface ChatJson {
  id: number;
  other_profile: ProfileJson | null;
  last_message: string | null;
}
interface MessageJson {
  id: number;
  chat: number;
  sender: number;
  category: number;
  content: string;
  file: string | null;
  duration: number | null;
  create_time: string;
}
interface RowData {
  id: number;
  name: string;
  avatar: string | null;
  online: boolean;
  gender: number;
  last: string;
  unread: number;
}

async function getData<T>(path: string): Promise<T> {
  const response = await fetch(`${api}${path}`, { headers: auth });
  const body = (await response.json()) as { data: T };
  return body.data;
}

const ChatRow = memo(function ChatRow({ row }: { row: RowData }) {
  return (
    <Pressable testID={`bare-row-${row.id}`} style={styles.row}>
      <View style={styles.avatar}>
        <Image
          source={row.avatar ? { uri: row.avatar } : require('../../../assets/images/avatar.png')}
          defaultSource={require('../../../assets/images/avatar.png')}
          style={styles.avatarImage}
        />
        {row.online && <View style={styles.dot} />}
      </View>
      <View style={styles.middle}>
        <View style={styles.nameLine}>
          <Text style={[TITLE_LARGE, styles.name]} numberOfLines={1}>
            {row.name}
          </Text>
          <Image
            source={
              row.gender === 0
                ? require('../../../assets/images/female.png')
                : require('../../../assets/images/male.png')
            }
            style={styles.gender}
          />
        </View>
        <Text style={[BODY_MEDIUM, styles.last]} numberOfLines={1}>
          {row.last}
        </Text>
      </View>
      <View style={styles.end}>
        {row.unread >= 1 && (
          <View style={styles.badge} testID={`bare-unread-${row.id}`}>
            <Text style={styles.badgeText}>{row.unread}</Text>
          </View>
        )}
      </View>
    </Pressable>
  );
});

function rowOf(chat: ChatJson): RowData {
  const other = chat.other_profile;
  return {
    id: chat.id,
    name: other?.nickname || '未命名',
    avatar: other?.avatar ?? null,
    online: other?.online ?? false,
    gender: other?.gender ?? 1,
    last: chat.last_message ?? '',
    // The app shows one unread message per seeded conversation, as the server seeds them.
    unread: 1,
  };
}

const renderChat = ({ item }: { item: RowData }) => <ChatRow row={item} />;
const layoutOf = (_: unknown, index: number) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index });

function BareChats() {
  const [rows, setRows] = useState<RowData[]>([]);
  useEffect(() => {
    void getData<ChatJson[]>('/api/chat/chat').then((chats) => {
      setRows(chats.map(rowOf));
      bare.ready = true;
    });
    const socket = io(api, { transports: ['websocket'], auth: { token } });
    socket.on('chat', (message: MessageJson) => {
      setRows((old) =>
        old.map((row) => (row.id === message.chat ? { ...row, last: message.content, unread: row.unread + 1 } : row)),
      );
    });
    return () => void socket.close();
  }, []);
  return (
    <FlatList data={rows} keyExtractor={(row) => String(row.id)} renderItem={renderChat} getItemLayout={layoutOf} />
  );
}

const Bubble = memo(function Bubble({ message, own }: { message: MessageJson; own: boolean }) {
  const side = own ? styles.own : styles.other;
  const color = own ? styles.ownText : styles.otherText;
  let content: React.ReactNode;
  if (message.category === 2 && message.file) {
    content = <Image source={{ uri: message.file }} style={styles.picture} />;
  } else if (message.category === 3) {
    content = <Text style={[styles.bubbleText, color]}>{`♪ ${Math.trunc(message.duration ?? 0)} "`}</Text>;
  } else if (message.category === 4) {
    content = <View style={styles.video} />;
  } else {
    content = <Text style={[styles.bubbleText, color]}>{message.content}</Text>;
  }
  return (
    <View style={[styles.line, own ? styles.lineOwn : styles.lineOther]}>
      <View style={[styles.bubble, side]}>{content}</View>
    </View>
  );
});

function BareMessages() {
  const [messages, setMessages] = useState<MessageJson[] | null>(null);
  const [shown, setShown] = useState(false);
  const [me, setMe] = useState(0);
  useEffect(() => {
    void Promise.all([
      getData<MessageJson[]>(`/api/chat/message?chatid=${chatId}`),
      getData<{ id: number }>('/api/account/profile'),
    ]).then(([list, profile]) => {
      setMessages([...list].sort((a, b) => (a.create_time < b.create_time ? 1 : -1)));
      setMe(profile.id);
      bare.mount = () => setShown(true);
      bare.ready = true;
    });
    // A message pushed into this conversation is one more row at its newest end.
    const socket = io(api, { transports: ['websocket'], auth: { token } });
    socket.on('connect', () => (bare.connected = true));
    socket.on('chat', (message: MessageJson) => {
      if (message.chat === chatId) setMessages((old) => (old === null ? old : [message, ...old]));
    });
    return () => void socket.close();
  }, []);
  if (!shown || messages === null) return <View style={styles.fill} />;
  return (
    <FlatList
      inverted
      data={messages}
      keyExtractor={(message) => String(message.id)}
      renderItem={({ item }) => <Bubble message={item} own={item.sender === me} />}
    />
  );
}

function BareList() {
  return <View style={styles.fill}>{mode === 'messages' ? <BareMessages /> : <BareChats />}</View>;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  row: { height: ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  avatar: { width: 60, height: 60 },
  avatarImage: { width: 60, height: 60, borderRadius: 30 },
  dot: {
    position: 'absolute',
    bottom: 0,
    end: 0,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: '#4CAF50',
  },
  middle: { flex: 1, marginStart: 10, justifyContent: 'center' },
  nameLine: { flexDirection: 'row', alignItems: 'center' },
  name: { flexShrink: 1, color: '#1C1B1F' },
  gender: { width: 15, height: 15, marginStart: 10 },
  last: { marginTop: 5, color: '#1C1B1F' },
  end: { width: 60, alignItems: 'center', justifyContent: 'center' },
  badge: {
    width: 25,
    height: 25,
    borderRadius: 12.5,
    backgroundColor: '#F44336',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 12 },
  line: { flexDirection: 'row', paddingHorizontal: 8, marginBottom: 2 },
  lineOwn: { justifyContent: 'flex-end' },
  lineOther: { justifyContent: 'flex-start' },
  bubble: { borderRadius: 15, maxWidth: '75%', minHeight: 20 },
  own: { backgroundColor: '#0084ff' },
  other: { backgroundColor: '#f0f0f0' },
  bubbleText: { fontSize: 16, lineHeight: 20, marginVertical: 5, marginHorizontal: 10 },
  ownText: { color: '#FFFFFF' },
  otherText: { color: '#000000' },
  picture: { width: 150, height: 100, borderRadius: 13, margin: 3 },
  video: { width: 240, height: 240, borderRadius: 13, margin: 3, backgroundColor: '#000000' },
});

AppRegistry.registerComponent('bare', () => BareList);
AppRegistry.runApplication('bare', { rootTag: document.getElementById('root') });
