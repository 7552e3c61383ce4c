import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEvent } from 'expo';
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { log } from '../../core/log';
import type { VideoViewMessage } from '../../models/view_message';
import { keepUnplayableMediaQuiet } from './media_play_errors';
import { ratioOf, useMediaWidth } from './media_size';

function reportedRatio(player: VideoPlayer): number {
  try {
    return ratioOf(player.videoTrack?.size);
  } catch {
    return 1;
  }
}

/** Plays when paused, pauses when playing. */
export function toggleVideo(player: Pick<VideoPlayer, 'playing' | 'play' | 'pause'>): void {
  log('播放视频');
  try {
    if (player.playing) player.pause();
    else player.play();
  } catch (error) {
    // A video that cannot be loaded leaves the bubble as it is.
    log('video message failed: ', error);
  }
}

/**
 * Each bubble has its own player, released with the bubble. The frame is square until the player
 * reports the picture's size (the web player never does).
 */
/** `label` is the whole bubble read aloud: the video is its one stop. */
export function VideoBubble({ message, label }: { message: VideoViewMessage; label: string }) {
  keepUnplayableMediaQuiet();
  const player = useVideoPlayer(message.uri ? { uri: message.uri } : null);
  const width = useMediaWidth();
  const [ratio, setRatio] = useState(() => reportedRatio(player));
  const { isPlaying } = useEvent(player, 'playingChange', { isPlaying: player.playing, oldIsPlaying: false });

  useEffect(() => {
    const update = () => setRatio(reportedRatio(player));
    const subscriptions = [
      player.addListener('sourceLoad', update),
      player.addListener('videoTrackChange', update),
      player.addListener('statusChange', update),
    ];
    update();
    return () => subscriptions.forEach((s) => s.remove());
  }, [player]);

  return (
    <Pressable
      testID={`bubble-video-${message.id}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => toggleVideo(player)}
      style={[styles.frame, { width, aspectRatio: ratio }]}
    >
      {/* The web's <video> keeps 320×240 unless it is sized outright. */}
      <VideoView
        player={player}
        nativeControls={false}
        contentFit="contain"
        style={styles.video}
        pointerEvents="none"
      />
      {!isPlaying && (
        <View style={styles.overlay} pointerEvents="none">
          <MaterialIcons name="play-circle-outline" size={48} color="rgba(255,255,255,0.9)" />
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: { borderRadius: 13, overflow: 'hidden', margin: 3, backgroundColor: '#000000' },
  video: { width: '100%', height: '100%' },
  overlay: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    end: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
