// `--chats N --messages M` of a benchmark's command line, each whole and positive, or its default.

export interface BenchSize {
  chats: number;
  messages: number;
}

function count(argv: readonly string[], flag: string): number | undefined {
  const at = argv.indexOf(flag);
  if (at < 0) return undefined;
  const value = Number(argv[at + 1]);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${flag} wants a whole number above 0`);
  return value;
}

/** The size asked for, or undefined when neither flag is given. */
export function sizeArgs(argv: readonly string[], defaults: BenchSize): BenchSize | undefined {
  const chats = count(argv, '--chats');
  const messages = count(argv, '--messages');
  if (chats === undefined && messages === undefined) return undefined;
  return { chats: chats ?? defaults.chats, messages: messages ?? defaults.messages };
}
