import type { DateTime } from '../core/date_time';
import { decodeJsonText, FieldReader, JsonObject, requiredArray } from './json';
import { Profile } from './profile';
import { RecordFormatError } from './record_format_error';
import { within } from './within';

/** A conversation in the database's row form: the ten columns in the table's order. */
export interface ChatRow {
  id: number | null;
  accounts: string;
  other_profile: string;
  other_profile_id: number | null;
  profile: string;
  profile_id: number | null;
  last_message: string | null;
  unread_count: number | null;
  update_time: string;
  create_time: string;
}

export interface ChatFields {
  id?: number;
  accounts: Profile[];
  other_profile?: Profile;
  other_profile_id?: number;
  profile?: Profile;
  profile_id?: number;
  last_message?: string;
  unread_count?: number;
  update_time: DateTime;
  create_time: DateTime;
}

/** One conversation between the signed-in user and one other user. */
export class Chat {
  id?: number;
  /** The participants; a complete conversation has two. */
  accounts: Profile[];
  other_profile?: Profile;
  other_profile_id?: number;
  /** The signed-in user's own profile. */
  profile?: Profile;
  profile_id?: number;
  last_message?: string;
  unread_count?: number;
  update_time: DateTime;
  create_time: DateTime;

  constructor(fields: ChatFields) {
    this.id = fields.id;
    this.accounts = fields.accounts;
    this.other_profile = fields.other_profile;
    this.other_profile_id = fields.other_profile_id;
    this.profile = fields.profile;
    this.profile_id = fields.profile_id;
    this.last_message = fields.last_message;
    this.unread_count = fields.unread_count;
    this.update_time = fields.update_time;
    this.create_time = fields.create_time;
  }

  static fromJson(json: unknown): Chat {
    const r = new FieldReader('Chat', json);
    const fields = readCommon(r);
    fields.accounts = readProfiles(r.requiredArray('accounts'), r.where('accounts'));
    fields.other_profile = readProfile(r.get('other_profile'), r.where('other_profile'));
    fields.profile = readProfile(r.get('profile'), r.where('profile'));
    return new Chat(fields);
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      accounts: this.accounts.map((p) => p.toJson()),
      other_profile: this.other_profile?.toJson() ?? null,
      other_profile_id: this.other_profile_id ?? null,
      profile: this.profile?.toJson() ?? null,
      profile_id: this.profile_id ?? null,
      last_message: this.last_message ?? null,
      unread_count: this.unread_count ?? null,
      update_time: this.update_time.toIso(),
      create_time: this.create_time.toIso(),
    };
  }

  /**
   * `shared`: a row written as our rows are gets profiles that other rows share too, frozen, for a
   * caller that freezes the record as well; the profiles of any other row are its own.
   */
  static fromMap(row: Record<string, unknown>, shared = false): Chat {
    const r = new FieldReader('Chat row', row);
    const fields = readCommon(r);
    if (!readPairedRow(r, fields, shared)) {
      const accountsWhere = r.where('accounts');
      const accounts = requiredArray(decodeJsonText(r.requiredText('accounts'), accountsWhere), accountsWhere);
      fields.accounts = readProfiles(accounts, accountsWhere);
      fields.other_profile = readStoredProfile(r, 'other_profile');
      fields.profile = readStoredProfile(r, 'profile');
    }
    return new Chat(fields);
  }

  toMap(): ChatRow {
    return {
      id: this.id ?? null,
      // The profiles' texts joined by ", " inside brackets: still a JSON array, "[]" when empty.
      accounts: `[${this.accounts.map((p) => JSON.stringify(p.toJson())).join(', ')}]`,
      other_profile: storedProfile(this.other_profile),
      other_profile_id: this.other_profile_id ?? null,
      profile: storedProfile(this.profile),
      profile_id: this.profile_id ?? null,
      last_message: this.last_message ?? null,
      unread_count: this.unread_count ?? null,
      update_time: this.update_time.toIso(),
      create_time: this.create_time.toIso(),
    };
  }
}

// The fields read alike from both forms; the profiles are left for the caller to fill in.
function readCommon(r: FieldReader): ChatFields {
  return {
    id: r.optionalInteger('id'),
    accounts: [],
    other_profile_id: r.optionalInteger('other_profile_id'),
    profile_id: r.optionalInteger('profile_id'),
    last_message: r.optionalText('last_message'),
    unread_count: r.optionalInteger('unread_count'),
    update_time: r.requiredDateTime('update_time'),
    create_time: r.requiredDateTime('create_time'),
  };
}

function readProfiles(values: readonly unknown[], where: string): Profile[] {
  const profiles: Profile[] = [];
  for (let i = 0; i < values.length; i++) profiles.push(readProfileAt(values[i], where, i));
  return profiles;
}

function readProfileAt(value: unknown, where: string, index: number): Profile {
  try {
    return Profile.fromJson(value);
  } catch (e) {
    if (e instanceof RecordFormatError) throw new RecordFormatError(`${where}[${index}]: ${e.message}`);
    throw e;
  }
}

function readProfile(value: unknown, where: string): Profile | undefined {
  if (value === undefined || value === null) return undefined;
  return within(where, () => Profile.fromJson(value));
}

// A stored profile is its JSON text, or "null" (or SQL NULL) for none.
function readStoredProfile(r: FieldReader, key: string): Profile | undefined {
  const text = r.optionalText(key);
  if (text === undefined || text === 'null') return undefined;
  return readProfile(decodeJsonText(text, r.where(key)), r.where(key));
}

function storedProfile(profile: Profile | undefined): string {
  return profile === undefined ? 'null' : JSON.stringify(profile.toJson());
}

/**
 * The profiles of a row written as our rows are: `accounts` is the other profile's text and the
 * own one's joined as toMap joins them, in either order, so decoding the two texts gives the
 * accounts as well. Fills them in and says true; false for any other row (or a text that does
 * not read), which the general reader then reads, or rejects with its own message.
 */
function readPairedRow(r: FieldReader, fields: ChatFields, shared: boolean): boolean {
  const accounts = r.get('accounts');
  const otherText = r.get('other_profile');
  const ownText = r.get('profile');
  if (typeof accounts !== 'string' || typeof otherText !== 'string' || typeof ownText !== 'string') return false;
  if (otherText === 'null' || ownText === 'null') return false;
  let otherFirst: boolean;
  if (accounts === `[${otherText}, ${ownText}]`) otherFirst = true;
  else if (accounts === `[${ownText}, ${otherText}]`) otherFirst = false;
  else return false;
  const other = storedProfiles.read(otherText);
  const own = storedProfiles.read(ownText);
  if (other === null || own === null) return false;
  if (shared) {
    Object.freeze(other);
    Object.freeze(own);
    fields.accounts = otherFirst ? [other, own] : [own, other];
    fields.other_profile = other;
    fields.profile = own;
    return true;
  }
  fields.accounts = otherFirst ? [new Profile(other), new Profile(own)] : [new Profile(own), new Profile(other)];
  fields.other_profile = new Profile(other);
  fields.profile = new Profile(own);
  return true;
}

/**
 * Profiles decoded from stored texts, by text. The own profile's text is in every row of the list,
 * so it is decoded once per list instead of twice per row. Holds only texts that read.
 */
class StoredProfiles {
  private readonly known = new Map<string, Profile>();

  constructor(private readonly limit: number) {}

  /** The profile the text holds, to be copied by the caller or shared frozen; null when it does not read as one. */
  read(text: string): Profile | null {
    const known = this.known.get(text);
    if (known !== undefined) return known;
    let profile: Profile;
    try {
      profile = Profile.fromJson(JSON.parse(text));
    } catch {
      return null;
    }
    if (this.known.size >= this.limit) this.known.clear();
    this.known.set(text, profile);
    return profile;
  }
}

const storedProfiles = new StoredProfiles(256);
