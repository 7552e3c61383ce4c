import type { RecordingOptions, VoiceRecorder } from '../media';
import { fileNameOf } from '../file_reader';
import { WavBuilder } from '../wav_writer';
import { forgetLocalFile, rememberLocalFile } from './local_files';

// expo-audio's recorder writes webm/opus in a browser and its stream API has no web version,
// so the web build taps the microphone's PCM with Web Audio and writes the WAV itself.

const TAP = 'tidewell-pcm-tap';
const WAV = 'audio/wav';
const TAP_SOURCE = `
class PcmTap extends AudioWorkletProcessor {
  process(inputs) {
    const input = inputs[0];
    if (input && input.length > 0) this.port.postMessage(input.map((channel) => channel.slice()));
    return true;
  }
}
registerProcessor('${TAP}', PcmTap);
`;

interface Session {
  media: MediaStream;
  context: AudioContext;
  wav: WavBuilder;
  nodes: AudioNode[];
  ended: boolean;
}

function constraints(options: RecordingOptions): MediaStreamConstraints {
  return {
    audio: {
      channelCount: options.channels,
      sampleRate: options.sampleRate,
      autoGainControl: options.autoGainControl,
      echoCancellation: options.echoCancellation,
      noiseSuppression: options.noiseSuppression,
    },
  };
}

export class BrowserPcmRecorder implements VoiceRecorder {
  private session: Session | null = null;
  private starting: Promise<void> | null = null;
  private lastUrl: string | null = null;
  private fileName = '';
  private released = false;

  async hasPermission(): Promise<boolean> {
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      // Asking is the only way a page learns the answer; the microphone is let go again at once.
      const probe = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of probe.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  async start(path: string, options: RecordingOptions): Promise<void> {
    if (this.released) throw new Error('the recorder was released');
    this.close();
    // Only the name is kept: the server names the stored file after it, and its type after the extension.
    this.fileName = fileNameOf(path);
    const starting = this.open(options).then((session) => {
      if (this.starting !== starting || this.released) {
        end(session);
        return;
      }
      this.session = session;
    });
    this.starting = starting;
    try {
      await starting;
    } finally {
      if (this.starting === starting) this.starting = null;
    }
  }

  async stop(): Promise<string | null> {
    const session = this.session;
    this.session = null;
    this.starting = null;
    if (!session) return null;
    end(session);
    if (session.wav.frames === 0) return null;
    // The next recording replaces this one, as the same file would on a phone.
    this.forgetLast();
    this.lastUrl = URL.createObjectURL(new Blob([session.wav.bytes() as BlobPart], { type: WAV }));
    rememberLocalFile(this.lastUrl, { name: this.fileName, type: WAV });
    return this.lastUrl;
  }

  release(): void {
    this.released = true;
    this.close();
  }

  private forgetLast(): void {
    if (!this.lastUrl) return;
    URL.revokeObjectURL(this.lastUrl);
    forgetLocalFile(this.lastUrl);
    this.lastUrl = null;
  }

  private close(): void {
    this.starting = null;
    if (this.session) end(this.session);
    this.session = null;
  }

  private async open(options: RecordingOptions): Promise<Session> {
    const media = await navigator.mediaDevices.getUserMedia(constraints(options));
    let context: AudioContext | null = null;
    try {
      const opened = sourceOf(media, options.sampleRate);
      context = opened.context;
      await context.resume();
      // The tap upmixes a mono microphone, so the file always has the channels asked for.
      const wav = new WavBuilder({ sampleRate: context.sampleRate, channels: options.channels });
      const session: Session = { media, context, wav, nodes: [], ended: false };
      const source = opened.source;
      const tap = await tapNode(context, options.channels, (channels) => {
        if (!session.ended && channels.length === wav.format.channels) wav.appendPlanar(channels);
      });
      source.connect(tap);
      // Nodes are only pulled when they lead to the destination; the tap outputs silence.
      tap.connect(context.destination);
      session.nodes = [source, tap];
      return session;
    } catch (error) {
      for (const track of media.getTracks()) track.stop();
      void context?.close();
      throw error;
    }
  }
}

/** The microphone in a context at the rate asked for, or at the device's own where a browser cannot resample it. */
function sourceOf(media: MediaStream, sampleRate: number): { context: AudioContext; source: MediaStreamAudioSourceNode } {
  const wanted = new AudioContext({ sampleRate });
  try {
    return { context: wanted, source: wanted.createMediaStreamSource(media) };
  } catch {
    void wanted.close();
    const native = new AudioContext();
    return { context: native, source: native.createMediaStreamSource(media) };
  }
}

async function tapNode(
  context: AudioContext,
  channels: number,
  onPcm: (channels: Float32Array[]) => void,
): Promise<AudioNode> {
  const shape = { channelCount: channels, channelCountMode: 'explicit', channelInterpretation: 'speakers' } as const;
  if (context.audioWorklet && typeof AudioWorkletNode !== 'undefined') {
    const url = URL.createObjectURL(new Blob([TAP_SOURCE], { type: 'text/javascript' }));
    try {
      await context.audioWorklet.addModule(url);
    } finally {
      URL.revokeObjectURL(url);
    }
    const node = new AudioWorkletNode(context, TAP, { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1], ...shape });
    node.port.onmessage = (event: MessageEvent<Float32Array[]>) => onPcm(event.data);
    return node;
  }
  // Older browsers: the deprecated ScriptProcessor, which runs on the page's thread.
  const node = context.createScriptProcessor(4096, channels, 1);
  node.onaudioprocess = (event) => {
    const input = event.inputBuffer;
    onPcm(Array.from({ length: input.numberOfChannels }, (_, i) => input.getChannelData(i).slice()));
    event.outputBuffer.getChannelData(0).fill(0);
  };
  return node;
}

function end(session: Session): void {
  session.ended = true;
  for (const node of session.nodes) node.disconnect();
  for (const track of session.media.getTracks()) track.stop();
  void session.context.close();
}
