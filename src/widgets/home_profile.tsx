import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import React, { ComponentProps, ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { HomeController } from '../controllers/home_ctl';
import { openDialog } from '../core/dialogs';
import { launch } from '../core/launch';
import { find } from '../core/locator';
import { log } from '../core/log';
import { navigator } from '../core/navigator';
import { isRtlLocale, tr } from '../core/tr';
import { useOneTap } from './one_tap';
import { Palette, usePalette } from './palette';

const DEFAULT_AVATAR = require('../../assets/images/avatar.png');
const MALE = require('../../assets/images/male.png');
const FEMALE = require('../../assets/images/female.png');

type IconName = ComponentProps<typeof MaterialIcons>['name'];

function Entry({
  icon,
  title,
  label = title,
  testID,
  onPress,
  trailing,
  palette,
}: {
  icon: IconName;
  title: string;
  /** What a screen reader says, when the entry shows more than its title. */
  label?: string;
  testID: string;
  onPress: () => void;
  trailing?: ReactNode;
  palette: Palette;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.entry, pressed && { backgroundColor: palette.chevronBackground }]}
    >
      <MaterialIcons name={icon} size={24} color={palette.text} />
      <Text style={[styles.entryTitle, { color: palette.text }]} numberOfLines={2}>
        {title}
        {/* Keeps the title apart from what follows where a browser joins the texts into one name. */}{' '}
      </Text>
      {trailing ?? (
        <View style={[styles.chevron, { backgroundColor: palette.chevronBackground }]}>
          <MaterialIcons name={isRtlLocale() ? 'chevron-left' : 'chevron-right'} size={22} color={palette.muted} />
        </View>
      )}
    </Pressable>
  );
}

function Divider({ palette }: { palette: Palette }) {
  return <View style={[styles.divider, { backgroundColor: palette.border }]} />;
}

const ProfileHeader = observer(function ProfileHeader({ home, palette }: { home: HomeController; palette: Palette }) {
  const { avatar, gender, nickname } = home.profile;
  const editAvatar = () =>
    openDialog(
      'avatar',
      {
        onSubmit: (path) => {
          log('image choice: ', path);
          launch(home.changeAvatar(path));
        },
      },
      true,
    );
  const editNickname = () =>
    openDialog(
      'nickname',
      {
        onSubmit: (value) => {
          log('value: ', value);
          launch(home.changeNickname(value));
        },
      },
      true,
    );
  return (
    <View style={styles.header}>
      <Pressable
        testID="profile-avatar"
        accessibilityRole="imagebutton"
        accessibilityLabel={tr('Change_Avatar')}
        onPress={editAvatar}
        style={styles.avatarButton}
      >
        <Image
          source={avatar ? { uri: avatar } : DEFAULT_AVATAR}
          placeholder={DEFAULT_AVATAR}
          style={styles.avatar}
          contentFit="cover"
          accessibilityLabel=""
        />
        <View style={[styles.pencil, { backgroundColor: palette.primary }]}>
          <MaterialIcons name="edit" size={16} color="#000000" />
        </View>
      </Pressable>
      <Pressable
        testID="profile-nickname"
        accessibilityRole="button"
        accessibilityLabel={`${nickname ?? tr('nickname')}, ${tr('Change_Nickname')}`}
        onPress={editNickname}
        style={styles.nameRow}
      >
        <Image
          source={gender === 0 ? FEMALE : MALE}
          style={styles.gender}
          contentFit="contain"
          accessibilityLabel={tr(gender === 0 ? 'Female' : 'Male')}
        />
        <Text style={[styles.nickname, { color: palette.text }]} numberOfLines={2}>
          {nickname ?? tr('nickname')}
        </Text>
      </Pressable>
    </View>
  );
});

/** The update entry, read out with the version that it shows. */
const UpdateEntry = observer(function UpdateEntry({ home, palette }: { home: HomeController; palette: Palette }) {
  return (
    <Entry
      icon="system-update"
      title={tr('Check_update')}
      label={home.appVersion ? `${tr('Check_update')}, ${home.appVersion}` : tr('Check_update')}
      testID="profile-update"
      palette={palette}
      onPress={() => launch(home.checkVersion(false))}
      trailing={<VersionName home={home} palette={palette} />}
    />
  );
});

const VersionName = observer(function VersionName({ home, palette }: { home: HomeController; palette: Palette }) {
  return (
    <Text style={[styles.version, { color: palette.muted }]} testID="profile-version">
      {home.appVersion}
    </Text>
  );
});

/** The signed-in user's profile, the policies, the update check, deletion and sign-out. */
export function HomeProfile() {
  const home = find(HomeController);
  const palette = usePalette();
  // Asked again while the deletion is under way, "Yes" sends nothing more.
  const [deleteAccount] = useOneTap(() => {
    log('delete account');
    return home.destory();
  });
  const confirmDelete = () =>
    openDialog(
      'confirm',
      { title: tr('Warning'), message: tr('Deleting_the_account_warning'), onConfirm: deleteAccount },
      true,
    );
  return (
    <ScrollView
      style={{ backgroundColor: palette.background }}
      contentContainerStyle={styles.column}
      testID="tab-profile-page"
    >
      <ProfileHeader home={home} palette={palette} />
      <Divider palette={palette} />
      <Entry
        icon="block"
        title={tr('Block_List')}
        testID="profile-block"
        palette={palette}
        onPress={() => void navigator.push('/blocked')}
      />
      <Divider palette={palette} />
      <Entry
        icon="miscellaneous-services"
        title={tr('Service_Policy')}
        testID="profile-service"
        palette={palette}
        onPress={() => void navigator.push('/service')}
      />
      <Entry
        icon="privacy-tip"
        title={tr('Privacy_Policy')}
        testID="profile-privacy"
        palette={palette}
        onPress={() => void navigator.push('/privacy')}
      />
      <UpdateEntry home={home} palette={palette} />
      <Divider palette={palette} />
      <Entry
        icon="delete"
        title={tr('Account_delete')}
        testID="profile-delete"
        palette={palette}
        onPress={confirmDelete}
      />
      <Entry
        icon="login"
        title={tr('Sign_out')}
        testID="profile-signout"
        palette={palette}
        onPress={() => launch(home.logout())}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { paddingBottom: 24 },
  header: { alignItems: 'center', paddingTop: 24, paddingBottom: 16 },
  avatarButton: { width: 80, height: 80 },
  avatar: { width: 80, height: 80, borderRadius: 40 },
  pencil: {
    position: 'absolute',
    end: 0,
    bottom: 0,
    width: 25,
    height: 25,
    borderRadius: 12.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nameRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
    minHeight: 48,
    paddingHorizontal: 16,
    maxWidth: '100%',
  },
  gender: { width: 20, height: 20, marginEnd: 10 },
  nickname: { fontSize: 28, fontWeight: '600', flexShrink: 1 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 4 },
  entry: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 16, gap: 16 },
  entryTitle: { flex: 1, fontSize: 16 },
  chevron: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  version: { fontSize: 14 },
});
