import { log } from '../core/log';
import { showToast } from '../core/toast';
import { tr } from '../core/tr';
import type { RecordingOptions, VoiceRecorder } from '../platform/media';
import { platform } from '../platform/platform';

export const VOICE_FILE = 'tmp_chat_audio.wav';

export const VOICE_OPTIONS: RecordingOptions = {
  sampleRate: 44100,
  channels: 2,
  bitRate: 128000,
  autoGainControl: false,
  echoCancellation: false,
  noiseSuppression: false,
};

type Phase = 'idle' | 'starting' | 'recording';

/**
 * Press and hold to record, release to send. The start waits for the permission, the directory and
 * the microphone, so a press may end before the recorder runs; the start then ends the recording
 * itself and nothing is sent, instead of leaving the microphone on with no press to stop it.
 */
export class HoldToRecord {
  private phase: Phase = 'idle';
  private held = false;
  private released = false;
  // Every take writes the same file: a new one starts only once the last is written.
  private lastStop: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly recorder: VoiceRecorder,
    private readonly send: (path: string) => void,
  ) {}

  async pressIn(): Promise<void> {
    this.held = true;
    if (this.phase !== 'idle') return;
    this.phase = 'starting';
    try {
      await this.lastStop;
      if (!(await this.recorder.hasPermission())) {
        showToast(tr('No_permission'));
        this.phase = 'idle';
        return;
      }
      if (!this.held || this.released) {
        this.phase = 'idle';
        return;
      }
      log('开始录音');
      const path = `${await platform().media.temporaryDirectory()}/${VOICE_FILE}`;
      await this.recorder.start(path, VOICE_OPTIONS);
    } catch (error) {
      log('recording failed: ', error);
      this.phase = 'idle';
      return;
    }
    if (this.released) return;
    if (this.held) {
      this.phase = 'recording';
      return;
    }
    this.phase = 'idle';
    this.lastStop = this.recorder.stop().catch((error: unknown) => log('recording failed: ', error));
  }

  async pressOut(): Promise<void> {
    this.held = false;
    log('结束录音');
    // Nothing runs yet: a start under way sees that the press is over.
    if (this.phase !== 'recording') return;
    this.phase = 'idle';
    const stop = this.recorder.stop();
    this.lastStop = stop.catch(() => undefined);
    let path: string | null = null;
    try {
      path = await stop;
    } catch (error) {
      log('recording failed: ', error);
    }
    if (path && !this.released) this.send(path);
    log('录音文件：', path);
  }

  release(): void {
    this.released = true;
    this.recorder.release();
  }
}
