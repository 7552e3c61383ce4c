import { createAudioPlayer, type AudioPlayer, type AudioStatus } from 'expo-audio';
import { log } from '../../core/log';
import { keepUnplayableMediaQuiet } from './media_play_errors';

/** Playback after the screen closed is over once it finished, or stopped without buffering (a failed source). */
export function playbackOver(status: Pick<AudioStatus, 'didJustFinish' | 'playing' | 'isBuffering'>): boolean {
  return status.didJustFinish || (!status.playing && !status.isBuffering);
}

/** The one player that every voice bubble of a conversation screen shares. */
export class VoicePlayer {
  private readonly player: AudioPlayer = createAudioPlayer(null);
  private released = false;
  private waitingForEnd?: { remove(): void };

  constructor() {
    keepUnplayableMediaQuiet();
  }

  /** Always starts the tapped recording, also when it is the one playing. */
  play(uri: string): void {
    log('播放音乐');
    try {
      if (this.player.playing) this.player.pause();
      if (!uri) return;
      this.player.replace({ uri });
      this.player.play();
    } catch (error) {
      // A recording that cannot be loaded leaves the bubble as it is.
      log('voice message failed: ', error);
    }
  }

  /** A recording that plays when the screen closes goes on to its end; the player goes after it. */
  close(): void {
    if (this.released || this.waitingForEnd) return;
    if (!this.player.playing) {
      this.release();
      return;
    }
    this.waitingForEnd = this.player.addListener('playbackStatusUpdate', (status) => {
      if (playbackOver(status)) this.release();
    });
  }

  private release(): void {
    if (this.released) return;
    this.released = true;
    this.waitingForEnd?.remove();
    try {
      this.player.remove();
    } catch (error) {
      log('voice player release failed: ', error);
    }
  }
}
