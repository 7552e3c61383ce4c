import type { DateTime } from '../core/date_time';
import { decodeJsonText, FieldReader, JsonObject, requiredArray } from './json';
import { Profile } from './profile';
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
    return new Chat({
      ...readCommon(r),
      accounts: readProfiles(r.requiredArray('accounts'), r.where('accounts')),
      other_profile: readProfile(r.get('other_profile'), r.where('other_profile')),
      profile: readProfile(r.get('profile'), r.where('profile')),
    });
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

  static fromMap(row: Record<string, unknown>): Chat {
    const r = new FieldReader('Chat row', row);
    const accountsWhere = r.where('accounts');
    const accounts = requiredArray(decodeJsonText(r.requiredText('accounts'), accountsWhere), accountsWhere);
    return new Chat({
      ...readCommon(r),
      accounts: readProfiles(accounts, accountsWhere),
      other_profile: readStoredProfile(r, 'other_profile'),
      profile: readStoredProfile(r, 'profile'),
    });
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

// The fields read alike from both forms.
function readCommon(r: FieldReader): Omit<ChatFields, 'accounts' | 'other_profile' | 'profile'> {
  return {
    id: r.optionalInteger('id'),
    other_profile_id: r.optionalInteger('other_profile_id'),
    profile_id: r.optionalInteger('profile_id'),
    last_message: r.optionalText('last_message'),
    unread_count: r.optionalInteger('unread_count'),
    update_time: r.requiredDateTime('update_time'),
    create_time: r.requiredDateTime('create_time'),
  };
}

function readProfiles(values: readonly unknown[], where: string): Profile[] {
  return values.map((v, i) => within(`${where}[${i}]`, () => Profile.fromJson(v)));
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
