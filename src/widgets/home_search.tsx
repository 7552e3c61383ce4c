import { useEvent } from 'expo';
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { observer } from 'mobx-react-lite';
import React, { ReactNode, useEffect, useState } from 'react';
import { Image, ImageSourcePropType, Pressable, StyleSheet, View } from 'react-native';
import { HomeController } from '../controllers/home_ctl';
import { openDialog } from '../core/dialogs';
import { launch } from '../core/launch';
import { find } from '../core/locator';
import { log } from '../core/log';
import { navigator } from '../core/navigator';
import { tr } from '../core/tr';
import { playVideo } from '../platform/expo/play_video';
import { useReduceMotion } from './reduce_motion';
import { useRouteOnTop, useToastFloor } from './toast_host';

const SEA = require('../../assets/videos/bg.mp4');
// The video's first frame: drawn until the video plays (the web page's first paint draws the same file).
const SEA_STILL = require('../../assets/images/sea_poster.webp');
const HUG = require('../../assets/images/hug.png');
const WRITE = require('../../assets/images/write.png');
const NET = require('../../assets/images/fishnet.png');

export const SKY = '#AAE7FF';

function RoundButton({
  image,
  label,
  testID,
  onPress,
}: {
  image: ImageSourcePropType;
  label: string;
  testID: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.round, pressed && styles.pressed]}
    >
      <Image source={image} style={styles.icon} resizeMode="contain" />
    </Pressable>
  );
}

/** Stops on the first frame. */
function holdStill(player: VideoPlayer): void {
  player.pause();
  player.currentTime = 0;
}

/** The sea behind the tab: muted, looping, covering; its first frame until it is ready; still when less motion is asked for. */
function SeaBackground() {
  const reduceMotion = useReduceMotion();
  const player = useVideoPlayer(SEA, (p) => {
    p.loop = true;
    p.muted = true;
    p.volume = 0;
  });
  const { status } = useEvent(player, 'statusChange', { status: player.status });
  const ready = status === 'readyToPlay';
  useEffect(() => {
    // The web player has no element until the view exists, so playing starts here.
    if (reduceMotion === null) return;
    if (!reduceMotion) {
      playVideo(player);
      return;
    }
    holdStill(player);
  }, [player, reduceMotion]);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <Image source={SEA_STILL} style={styles.still} resizeMode="cover" accessible={false} />
      <VideoView
        player={player}
        style={[styles.video, !ready && styles.hidden]}
        contentFit="cover"
        nativeControls={false}
        allowsPictureInPicture={false}
        accessible={false}
      />
    </View>
  );
}

/** The write and pick buttons, which toasts stay above while the tab is shown. */
const BottleButtons = observer(function BottleButtons({
  home,
  children,
}: {
  home: HomeController;
  children: ReactNode;
}) {
  const { attach, onLayout } = useToastFloor(useRouteOnTop('/home') && home.tabIndex === 1);
  return (
    <View style={styles.bottom} ref={attach} onLayout={onLayout}>
      {children}
    </View>
  );
});

/** The bottle tab: write a bottle, pick one, or find recently active users. */
export function HomeSearch() {
  const [home] = useState(() => {
    const controller = find(HomeController);
    launch(controller.checkProtocalStatus());
    return controller;
  });

  const write = () =>
    launch(async () => {
      home.textController.clear();
      if (!(await home.genderChecked())) return;
      const dialog = openDialog('write', {}, true);
      home.rememberWriteDialog(dialog.key);
    });

  const pick = () =>
    launch(async () => {
      if (!(await home.genderChecked())) return;
      if (!(await home.pickBottle())) return;
      openDialog('read', { text: home.bottle.content ?? '' }, true);
    });

  const friends = () =>
    launch(async () => {
      log('交友列表');
      if (!(await home.genderChecked())) return;
      void navigator.push('/friend');
    });

  return (
    <View style={styles.tab} testID="tab-bottle-page">
      <SeaBackground />
      <View style={styles.friends}>
        <RoundButton image={HUG} label={tr('Dating_hall')} testID="bottle-friends" onPress={friends} />
      </View>
      <BottleButtons home={home}>
        <RoundButton image={WRITE} label={tr('Drop_a_bottle')} testID="bottle-write" onPress={write} />
        <View style={styles.gap} />
        <RoundButton image={NET} label={tr('Pick_a_bottle')} testID="bottle-pick" onPress={pick} />
      </BottleButtons>
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1, backgroundColor: SKY, overflow: 'hidden' },
  hidden: { opacity: 0 },
  video: { width: '100%', height: '100%' },
  // Sized in full: left to itself, the web's image takes the picture's own size from the source.
  still: { position: 'absolute', top: 0, start: 0, width: '100%', height: '100%' },
  friends: { position: 'absolute', top: 50, end: 16 },
  bottom: {
    position: 'absolute',
    bottom: 50,
    start: 0,
    end: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'flex-end',
  },
  gap: { width: 100 },
  round: {
    backgroundColor: '#FFFFFF',
    borderRadius: 999,
    padding: 10,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  pressed: { opacity: 0.75 },
  icon: { width: 60, height: 60 },
});
