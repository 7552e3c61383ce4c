import { requireNativeModule } from 'expo';
import { requestRecordingPermissionsAsync } from 'expo-audio';
import type { AudioStream, AudioStreamBuffer, NativeAudioModule } from 'expo-audio';
import { File } from 'expo-file-system';
import type { RecordingOptions, VoiceRecorder } from '../media';
import { WavBuilder } from '../wav_writer';

/** One recording: its native stream, where it goes and what has been captured so far. */
class Take {
  wav: WavBuilder | null = null;
  starting = true;
  private ended = false;
  private readonly subscription: { remove(): void };

  constructor(
    readonly stream: AudioStream,
    readonly path: string,
  ) {
    this.subscription = stream.addListener('audioStreamBuffer', (buffer: AudioStreamBuffer) => this.append(buffer));
  }

  private append(buffer: AudioStreamBuffer): void {
    if (this.ended) return;
    // The hardware may deliver another rate or channel count than asked for; the header tells what it is.
    this.wav ??= new WavBuilder({ sampleRate: buffer.sampleRate, channels: buffer.channels });
    const whole = buffer.data.byteLength - (buffer.data.byteLength % 2);
    // A copy: the native buffer behind the event is not ours to keep.
    this.wav.appendInterleaved(new Int16Array(buffer.data.slice(0, whole)));
  }

  /** Stops capturing. A stream still opening is closed by `started` instead, once it can be. */
  end(): void {
    this.ended = true;
    this.subscription.remove();
    if (!this.starting) this.close();
  }

  started(): void {
    this.starting = false;
    if (this.ended) this.close();
  }

  private close(): void {
    this.stream.stop();
    this.stream.release();
  }
}

/**
 * Android's MediaRecorder has no WAV output, so this captures 16-bit PCM with expo-audio's stream
 * and writes the file itself. The stream reads the plain MIC source, which has no gain control,
 * echo cancellation or noise suppression; for PCM the bit rate follows from rate and channels.
 */
export class PcmStreamRecorder implements VoiceRecorder {
  private take: Take | null = null;
  private released = false;

  async hasPermission(): Promise<boolean> {
    return (await requestRecordingPermissionsAsync()).granted;
  }

  async start(path: string, options: RecordingOptions): Promise<void> {
    if (this.released) throw new Error('the recorder was released');
    this.take?.end();
    // useAudioStream makes this same native object, but a hook cannot live behind our seam.
    const audio = requireNativeModule<NativeAudioModule>('ExpoAudio');
    const stream = new audio.AudioStream({ sampleRate: options.sampleRate, channels: options.channels, encoding: 'int16' });
    const take = new Take(stream, path);
    this.take = take;
    try {
      await stream.start();
    } catch (error) {
      take.end();
      if (this.take === take) this.take = null;
      throw error;
    } finally {
      take.started();
    }
  }

  async stop(): Promise<string | null> {
    const take = this.take;
    this.take = null;
    if (!take) return null;
    const recorded = !take.starting && take.wav !== null && take.wav.frames > 0;
    take.end();
    if (!recorded || !take.wav) return null;
    const file = new File(take.path);
    file.create({ overwrite: true, intermediates: true });
    file.write(take.wav.bytes());
    return take.path;
  }

  release(): void {
    this.released = true;
    this.take?.end();
    this.take = null;
  }
}
