import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import React, { ComponentProps, ComponentType, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { ChatController } from '../controllers/chat_ctl';
import { updateChatMessages } from '../controllers/chats_sync';
import { HomeController } from '../controllers/home_ctl';
import { find } from '../core/locator';
import { isRtlLocale, tr } from '../core/tr';
import { warmChatPage } from '../route/later_pages';
import { ChatsRefreshButton } from '../widgets/chats_refresh';
import { ConnectingLine } from '../widgets/connecting_line';
import { DatabaseNotice } from '../widgets/database_notice';
import { HomeChats } from '../widgets/home_chats';
import { HomeProfile } from '../widgets/home_profile';
import { HomeSearch, SKY } from '../widgets/home_search';
import { usePalette } from '../widgets/palette';
import { useRouteOnTop, useToastFloor } from '../widgets/toast_host';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

const TABS: readonly { key: string; label: string; icon: IconName; page: ComponentType }[] = [
  { key: 'chats', label: 'Chats', icon: 'chat-bubble', page: HomeChats },
  { key: 'bottle', label: 'Search', icon: 'search', page: HomeSearch },
  { key: 'profile', label: 'Profile', icon: 'person', page: HomeProfile },
];

// react-native-web has no pull-down refresh: the web build's chats tab refreshes from the app bar.
const WEB_REFRESH = Platform.OS === 'web';

const AppBar = observer(function AppBar({ home }: { home: HomeController }) {
  const palette = usePalette();
  const onBottle = home.tabIndex === 1;
  return (
    <>
      <View
        style={[
          styles.appBar,
          WEB_REFRESH && styles.appBarRow,
          { backgroundColor: onBottle ? SKY : palette.card, borderBottomColor: palette.border },
          onBottle && styles.noBorder,
        ]}
      >
        {/* The title stays centred whichever tab shows the button. */}
        {WEB_REFRESH && <View style={styles.side} />}
        <Text
          style={[
            styles.title,
            WEB_REFRESH && styles.titleInRow,
            { color: onBottle ? 'rgba(0,0,0,0.87)' : palette.text },
          ]}
          accessibilityRole="header"
          numberOfLines={1}
          testID="home-title"
        >
          {home.title}
        </Text>
        {WEB_REFRESH && <View style={styles.side}>{home.tabIndex === 0 && <ChatsRefreshButton />}</View>}
      </View>
      <ConnectingLine home={home} onSky={onBottle} />
    </>
  );
});

/** Where an arrow key, Home or End moves the tab list's focus from `at`; undefined for any other key. */
export function tabAfterKey(key: string, at: number, count: number, rtl: boolean): number | undefined {
  // The row is mirrored in right to left, and so are the sideways arrows.
  const ahead = rtl ? -1 : 1;
  const step: Record<string, number> = { ArrowRight: ahead, ArrowLeft: -ahead };
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  if (step[key] === undefined) return undefined;
  return (at + step[key] + count) % count;
}

const BottomBar = observer(function BottomBar({ home }: { home: HomeController }) {
  const palette = usePalette();
  const { attach, onLayout } = useToastFloor(useRouteOnTop('/home'));
  const tabs = useRef<(View | null)[]>([]);
  return (
    <View
      ref={attach}
      onLayout={onLayout}
      style={[styles.bottomBar, { backgroundColor: palette.card, borderTopColor: palette.border }]}
      accessibilityRole="tablist"
    >
      {TABS.map((tab, index) => {
        const selected = home.tabIndex === index;
        const color = selected ? palette.primary : palette.muted;
        return (
          <Pressable
            key={tab.key}
            ref={(view) => {
              tabs.current[index] = view;
            }}
            testID={`tab-${tab.key}`}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            aria-selected={selected}
            accessibilityLabel={tr(tab.label)}
            // One Tab stop for the list, the selected tab; the arrows move between the tabs and select them.
            tabIndex={selected ? 0 : -1}
            {...{
              onKeyDown: (event: { key: string; preventDefault: () => void }) => {
                const next = tabAfterKey(event.key, index, TABS.length, isRtlLocale());
                if (next === undefined) return;
                event.preventDefault();
                home.changeTabIndex(next);
                tabs.current[next]?.focus();
              },
            }}
            onPress={() => home.changeTabIndex(index)}
            style={styles.tabItem}
          >
            <MaterialIcons name={tab.icon} size={24} color={color} />
            <Text style={[styles.tabLabel, { color }]} numberOfLines={1}>
              {tr(tab.label)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
});

// The web's own way to take a subtree out of the Tab order and the accessibility tree.
const HIDDEN_TAB = { inert: true } as object;

/** How many tabs are built: the one in view first, then one more per task, so that no single task builds all three. */
function useTabsBuilt(): number {
  const [built, setBuilt] = useState(1);
  useEffect(() => {
    if (built >= TABS.length) return;
    const timer = setTimeout(() => setBuilt(built + 1), 0);
    return () => clearTimeout(timer);
  }, [built]);
  return built;
}

const Tabs = observer(function Tabs({ home }: { home: HomeController }) {
  const onChats = home.tabIndex === 0;
  useEffect(() => {
    // Rows open conversations: the conversation's code runs once the list is in view, not at the tap.
    if (onChats) warmChatPage();
  }, [onChats]);
  const built = useTabsBuilt();
  // The tab in view comes first; the others follow in their order. Once built, a tab stays mounted, so
  // each one's start-up work runs once.
  const [first] = useState(home.tabIndex);
  const order = [first, ...TABS.keys()].filter((index, at, all) => all.indexOf(index) === at);
  const shownTabs = new Set([...order.slice(0, built), home.tabIndex]);
  return (
    <View style={styles.body}>
      {TABS.map((tab, index) => {
        if (!shownTabs.has(index)) return null;
        const Page = tab.page;
        const shown = home.tabIndex === index;
        return (
          <View
            key={tab.key}
            style={[StyleSheet.absoluteFill, !shown && styles.hidden]}
            pointerEvents={shown ? 'auto' : 'none'}
            aria-hidden={!shown}
            // A covered tab takes no focus and is not read, on the web and on the phone alike.
            {...(shown ? null : HIDDEN_TAB)}
            accessibilityElementsHidden={!shown}
            importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
          >
            <Page />
          </View>
        );
      })}
    </View>
  );
});

/** The signed-in user's home: the app bar, the three tabs and the bar that switches them. */
export function HomePage() {
  const [home] = useState(() => {
    // The tabs built after the first draw find the conversation controller too: built now, it belongs to
    // the home, even when a route restored on top of it (a reload in a conversation) is on top by then.
    find(ChatController);
    return find(HomeController);
  });
  const palette = usePalette();
  return (
    <SafeAreaView
      style={[styles.page, { backgroundColor: palette.background }]}
      testID="page-/home"
      edges={['top', 'bottom']}
    >
      <AppBar home={home} />
      <Tabs home={home} />
      <BottomBar home={home} />
      <DatabaseNotice status={home.database} onOpened={() => updateChatMessages(home, find(ChatController))} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: {
    minHeight: 56,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  appBarRow: { flexDirection: 'row', paddingHorizontal: 4 },
  noBorder: { borderBottomWidth: 0 },
  title: { fontSize: 20, fontWeight: '600' },
  titleInRow: { flex: 1, textAlign: 'center' },
  side: { width: 48, height: 48 },
  body: { flex: 1 },
  hidden: { opacity: 0, zIndex: -1 },
  bottomBar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  tabItem: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 56, paddingVertical: 6 },
  tabLabel: { fontSize: 12, marginTop: 2 },
});
