import type { VideoPlayer } from 'expo-video';
import { log } from '../../core/log';

/**
 * expo-video's web player calls each `<video>`'s play() and drops the promise, so a play cut short (the
 * element removed as the screen changes, autoplay refused) becomes an unhandled rejection. This plays
 * the player's elements itself and keeps the outcome; without them it falls back to the player's play().
 */
export function playVideo(player: VideoPlayer): void {
  const videos = (player as unknown as { _mountedVideos?: Set<HTMLVideoElement> })._mountedVideos;
  if (!(videos instanceof Set) || videos.size === 0) {
    player.play();
    return;
  }
  for (const video of videos) {
    video.play()?.catch((error: unknown) => log(`the video did not play: ${String(error)}`));
  }
}
