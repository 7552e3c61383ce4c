/** The camera and the gallery. Each call completes with a local path or URI, or null when the user cancels. */
export interface MediaPicker {
  /** A photo from the camera, the rear one preferred, with no limit on size or quality. */
  takePhoto(): Promise<string | null>;
  /** A photo from the gallery. */
  pickPhoto(): Promise<string | null>;
  /** A video from the gallery, with no limit on duration. */
  pickVideo(): Promise<string | null>;
}

export interface RecordingOptions {
  sampleRate: number;
  channels: number;
  bitRate: number;
  autoGainControl: boolean;
  echoCancellation: boolean;
  noiseSuppression: boolean;
}

/** Records WAV files. */
export interface VoiceRecorder {
  /** Asks for the microphone permission where it has not been given yet. */
  hasPermission(): Promise<boolean>;
  /** Starts writing a WAV file at `path`; completes once recording runs. */
  start(path: string, options: RecordingOptions): Promise<void>;
  /** Stops and completes with the path of the finished file, or null when nothing was recorded. */
  stop(): Promise<string | null>;
  /** Frees the microphone and any buffers, also of a start still under way; the recorder is not used again. */
  release(): void;
}

export interface Media {
  picker: MediaPicker;
  /** A new recorder; the composer makes one when it is first shown. */
  newRecorder(): VoiceRecorder;
  /** The app's temporary (cache) directory, without a trailing separator. */
  temporaryDirectory(): Promise<string>;
}
