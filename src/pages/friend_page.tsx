import { observer } from 'mobx-react-lite';
import React, { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, ListRenderItem, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { FriendController, ownIdOf } from '../controllers/friend_ctl';
import { launch } from '../core/launch';
import { find } from '../core/locator';
import { tr } from '../core/tr';
import type { Profile } from '../models/profile';
import { PROFILE_ID_KEY } from '../providers/base';
import { ProfileProvider } from '../providers/profile';
import { Avatar } from '../widgets/avatar';
import { GenderIcon } from '../widgets/gender_icon';
import { useFontScale } from '../widgets/font_scale';
import { usePalette } from '../widgets/palette';
import { TopBar } from '../widgets/top_bar';
import { TITLE_LARGE } from '../widgets/type_scale';

/** 60 of avatar and 10 above and below. */
const ROW_HEIGHT = 80;
/** Rows grow with the system's font scale, still all alike, so large text is not cut. */
const rowHeightAt = (fontScale: number) => Math.ceil(ROW_HEIGHT * fontScale);
// Untranslated on purpose: this screen has always shown these characters.
const NO_NAME = 'No Name';

const UserRow = memo(function UserRow({ user, onOpen }: { user: Profile; onOpen: (user: Profile) => void }) {
  const palette = usePalette();
  const name = user.nickname || NO_NAME;
  const height = rowHeightAt(useFontScale());
  return (
    <Pressable
      testID={`friend-row-${user.id}`}
      accessible
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={() => onOpen(user)}
      style={({ pressed }) => [styles.row, { height }, pressed && { backgroundColor: palette.chevronBackground }]}
    >
      <Avatar uri={user.avatar} online={user.online} testID={`friend-avatar-${user.id}`} />
      <View style={styles.middle}>
        <Text style={[TITLE_LARGE, styles.name, { color: palette.text }]} numberOfLines={1}>
          {name}
        </Text>
        <GenderIcon gender={user.gender} />
      </View>
    </Pressable>
  );
});

const keyOf = (user: Profile, index: number) => (user.id === undefined ? `index-${index}` : String(user.id));
const layoutAt = (height: number) => (_data: ArrayLike<Profile> | null | undefined, index: number) => ({
  length: height,
  offset: height * index,
  index,
});

/** The recently active users; a tap opens a conversation with one of them. */
export const FriendPage = observer(function FriendPage() {
  const palette = usePalette();
  const [controller] = useState(() => find(FriendController));
  const [profileProvider] = useState(() => find(ProfileProvider));
  const [refreshing, setRefreshing] = useState(false);
  const rowHeight = rowHeightAt(useFontScale());
  const layoutOf = useMemo(() => layoutAt(rowHeight), [rowHeight]);

  useEffect(() => {
    launch(controller.getRecentUsers());
  }, [controller]);

  // Awaited: the refresh mark stays until the answer is in.
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    launch(controller.getRecentUsers().finally(() => setRefreshing(false)));
  }, [controller]);

  const onOpen = useCallback(
    (user: Profile) =>
      launch(async () => {
        const ownId = ownIdOf(await profileProvider.getValue(PROFILE_ID_KEY));
        if (ownId === undefined || user.id === undefined) return;
        launch(controller.startChat(ownId, user.id));
      }),
    [controller, profileProvider],
  );

  const renderItem: ListRenderItem<Profile> = useCallback(
    ({ item }) => <UserRow user={item} onOpen={onOpen} />,
    [onOpen],
  );

  const users = controller.recentUsers;
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: palette.background }]} testID="page-/friend">
      <TopBar title={tr('Dating_hall')} backTestID="friend-back" />
      <FlatList
        data={users}
        keyExtractor={keyOf}
        renderItem={renderItem}
        getItemLayout={layoutOf}
        contentContainerStyle={users.length === 0 ? styles.emptyContainer : undefined}
        ListEmptyComponent={
          <Text style={[styles.empty, { color: palette.muted }]} testID="friends-empty">
            {tr('Empty')}
          </Text>
        }
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            colors={[palette.primary]}
            tintColor={palette.primary}
            progressBackgroundColor={palette.card}
          />
        }
      />
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  middle: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginStart: 10,
    columnGap: 10,
  },
  name: { flexShrink: 1 },
  emptyContainer: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  empty: { fontSize: 16, textAlign: 'center' },
});
