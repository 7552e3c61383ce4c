export interface LogSink {
  write(line: string): void;
}
