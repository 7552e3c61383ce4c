import type { VideoPlayer } from 'expo-video';

/** Starts the player (see play_video.web.ts for the browser). */
export function playVideo(player: VideoPlayer): void {
  player.play();
}
