import { observer } from 'mobx-react-lite';
import React, { useEffect, useState } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { HomeController } from '../controllers/home_ctl';
import { launch } from '../core/launch';
import { find } from '../core/locator';
import { tr } from '../core/tr';
import type { Profile } from '../models/profile';
import { Avatar } from '../widgets/avatar';
import { usePalette } from '../widgets/palette';
import { TopBar } from '../widgets/top_bar';

/** The blocked accounts, as last known, each with a way back. */
export const BlockListPage = observer(function BlockListPage() {
  const [home] = useState(() => find(HomeController));
  const palette = usePalette();
  useEffect(() => launch(home.blocking.load()), [home]);
  const accounts = home.blocking.accounts;
  // The unblocked row leaves with the focus: it goes to the next row's button, else the one above, else back.
  const unblock = (id: number) => {
    const at = accounts.findIndex((account) => account.id === id);
    const neighbour = accounts[at + 1]?.id ?? accounts[at - 1]?.id;
    launch(async () => {
      await home.unblockAccount(id);
      if (Platform.OS !== 'web' || typeof document === 'undefined') return;
      // Once the list has drawn itself without the row.
      await new Promise((drawn) => requestAnimationFrame(drawn));
      const active = document.activeElement;
      if (active && active !== document.body && active.isConnected) return;
      const next = neighbour === undefined ? null : document.querySelector(`[data-testid="unblock-${neighbour}"]`);
      const target = next ?? document.querySelector('[data-testid="page-/blocked"] [data-testid="blocked-back"]');
      (target as HTMLElement | null)?.focus();
    });
  };
  const row = ({ item }: { item: Profile }) => {
    const name = item.nickname || tr('Unnamed');
    return (
      <View style={[styles.row, { borderBottomColor: palette.border }]} testID={`blocked-${item.id}`}>
        <Avatar uri={item.avatar} size={48} />
        <Text style={[styles.name, { color: palette.text }]} numberOfLines={1}>
          {name}
        </Text>
        <Pressable
          testID={`unblock-${item.id}`}
          accessibilityRole="button"
          accessibilityLabel={`${tr('Unblock')}, ${name}`}
          onPress={() => item.id !== undefined && unblock(item.id)}
          style={({ pressed }) => [styles.unblock, { borderColor: palette.primary }, pressed && styles.pressed]}
        >
          <Text style={[styles.unblockText, { color: palette.primary }]}>{tr('Unblock')}</Text>
        </Pressable>
      </View>
    );
  };
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: palette.background }]} testID="page-/blocked">
      <TopBar title={tr('Block_List')} backTestID="blocked-back" />
      <FlatList
        data={accounts}
        keyExtractor={(item) => String(item.id)}
        renderItem={row}
        contentContainerStyle={accounts.length === 0 ? styles.emptyContainer : undefined}
        ListEmptyComponent={
          <Text style={[styles.empty, { color: palette.muted }]} testID="blocked-empty">
            {tr('Empty')}
          </Text>
        }
      />
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  name: { flex: 1, fontSize: 17, fontWeight: '600' },
  unblock: {
    minHeight: 40,
    paddingHorizontal: 14,
    borderRadius: 20,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  unblockText: { fontSize: 15, fontWeight: 'bold' },
  emptyContainer: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  empty: { fontSize: 16, textAlign: 'center' },
});
