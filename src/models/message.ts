import type { DateTime } from '../core/date_time';
import { decodeJsonText, describeValue, FieldReader, JsonObject, requiredInteger } from './json';
import { RecordFormatError } from './record_format_error';

export { MessageCategory } from './message_kind';

/** A message in the database's row form: the nine columns in the table's order. */
export interface MessageRow {
  id: number | null;
  chat: number;
  sender: number | null;
  category: number | null;
  content: string | null;
  file: string | null;
  duration: number | null;
  isRead: number | null;
  create_time: string;
}

export interface MessageFields {
  id?: number;
  chat: number;
  sender?: number;
  category?: number;
  content?: string;
  file?: string;
  duration?: number;
  isRead?: number;
  create_time: DateTime;
}

/** One message of a conversation. */
export class Message {
  id?: number;
  /** Id of the conversation. */
  chat: number;
  /** Profile id of the sender. */
  sender?: number;
  category?: number;
  /** The text, or the label "[image]", "[audio]" or "[video]" for media. */
  content?: string;
  /** URL of the uploaded image, recording or video. */
  file?: string;
  /** Length of a recording in seconds. */
  duration?: number;
  /** 1 when read on this device; anything else means not read. */
  isRead: number = 0;
  create_time: DateTime;

  constructor(fields: MessageFields) {
    this.id = fields.id;
    this.chat = fields.chat;
    this.sender = fields.sender;
    this.category = fields.category;
    this.content = fields.content;
    this.file = fields.file;
    this.duration = fields.duration;
    if (fields.isRead !== undefined) this.isRead = fields.isRead;
    this.create_time = fields.create_time;
  }

  static fromJson(json: unknown): Message {
    const r = new FieldReader('Message', json);
    const fields = readCommon(r);
    fields.chat = readChatId(r.get('chat'), r.where('chat'));
    fields.sender = r.optionalInteger('sender');
    return new Message(fields);
  }

  toJson(): JsonObject {
    return { ...this.toMap() };
  }

  static fromMap(row: Record<string, unknown>): Message {
    const r = new FieldReader('Message row', row);
    const fields = readCommon(r);
    fields.chat = readStoredInteger(r, 'chat');
    fields.sender = readStoredInteger(r, 'sender');
    return new Message(fields);
  }

  toMap(): MessageRow {
    return {
      id: this.id ?? null,
      chat: this.chat,
      sender: this.sender ?? null,
      category: this.category ?? null,
      content: this.content ?? null,
      file: this.file ?? null,
      duration: this.duration ?? null,
      isRead: this.isRead,
      create_time: this.create_time.toIso(),
    };
  }
}

// The fields read alike from both forms; `chat` and `sender` are left for the caller to read.
function readCommon(r: FieldReader): MessageFields {
  const fields: MessageFields = {
    id: r.optionalInteger('id'),
    chat: 0,
    sender: undefined,
    category: r.optionalInteger('category'),
    content: r.optionalText('content'),
    file: r.optionalText('file'),
    duration: r.optionalNumber('duration'),
    // A missing value leaves the new record's 0, which means not read just as none does.
    isRead: r.optionalInteger('isRead'),
    create_time: r.requiredDateTime('create_time'),
  };
  return fields;
}

// The JSON form may carry the conversation id as a number or as a text of decimal digits.
function readChatId(value: unknown, where: string): number {
  const text = typeof value === 'number' || typeof value === 'string' ? String(value) : undefined;
  const n = text !== undefined && /^[+-]?\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(n)) {
    throw new RecordFormatError(`${where}: expected an integer or a text of its digits, got ${describeValue(value)}`);
  }
  return n;
}

// JSON's form of an integer that a double holds exactly: no leading zero, at most 15 digits.
const STORED_DIGITS = /^-?(?:0|[1-9]\d{0,14})$/;

// The TEXT columns hold the digits; decoded as JSON they give the number.
function readStoredInteger(r: FieldReader, key: string): number {
  const value = r.get(key);
  if (typeof value === 'string' && STORED_DIGITS.test(value)) return Number(value);
  const where = r.where(key);
  return requiredInteger(typeof value === 'string' ? decodeJsonText(value, where) : value, where);
}
