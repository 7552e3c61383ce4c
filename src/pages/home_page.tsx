import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import React, { ComponentProps, ComponentType, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { HomeController } from '../controllers/home_ctl';
import { find } from '../core/locator';
import { tr } from '../core/tr';
import { HomeChats } from '../widgets/home_chats';
import { HomeProfile } from '../widgets/home_profile';
import { HomeSearch, SKY } from '../widgets/home_search';
import { usePalette } from '../widgets/palette';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

const TABS: readonly { key: string; label: string; icon: IconName; page: ComponentType }[] = [
  { key: 'chats', label: 'Chats', icon: 'chat-bubble', page: HomeChats },
  { key: 'bottle', label: 'Search', icon: 'search', page: HomeSearch },
  { key: 'profile', label: 'Profile', icon: 'person', page: HomeProfile },
];

const AppBar = observer(function AppBar({ home }: { home: HomeController }) {
  const palette = usePalette();
  const onBottle = home.tabIndex === 1;
  return (
    <View
      style={[
        styles.appBar,
        { backgroundColor: onBottle ? SKY : palette.card, borderBottomColor: palette.border },
        onBottle && styles.noBorder,
      ]}
    >
      <Text
        style={[styles.title, { color: onBottle ? 'rgba(0,0,0,0.87)' : palette.text }]}
        accessibilityRole="header"
        numberOfLines={1}
        testID="home-title"
      >
        {home.title}
      </Text>
    </View>
  );
});

const BottomBar = observer(function BottomBar({ home }: { home: HomeController }) {
  const palette = usePalette();
  return (
    <View
      style={[styles.bottomBar, { backgroundColor: palette.card, borderTopColor: palette.border }]}
      accessibilityRole="tablist"
    >
      {TABS.map((tab, index) => {
        const selected = home.tabIndex === index;
        const color = selected ? palette.primary : palette.muted;
        return (
          <Pressable
            key={tab.key}
            testID={`tab-${tab.key}`}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            accessibilityLabel={tr(tab.label)}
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

const Tabs = observer(function Tabs({ home }: { home: HomeController }) {
  // All three are built at once and stay mounted, so each one's start-up work runs once.
  return (
    <View style={styles.body}>
      {TABS.map((tab, index) => {
        const Page = tab.page;
        const shown = home.tabIndex === index;
        return (
          <View
            key={tab.key}
            style={[StyleSheet.absoluteFill, !shown && styles.hidden]}
            pointerEvents={shown ? 'auto' : 'none'}
            aria-hidden={!shown}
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
  const [home] = useState(() => find(HomeController));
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
  noBorder: { borderBottomWidth: 0 },
  title: { fontSize: 20, fontWeight: '600' },
  body: { flex: 1 },
  hidden: { opacity: 0, zIndex: -1 },
  bottomBar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  tabItem: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 56, paddingVertical: 6 },
  tabLabel: { fontSize: 12, marginTop: 2 },
});
