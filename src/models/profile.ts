import { FieldReader, JsonObject } from './json';

export interface ProfileFields {
  id?: number;
  nickname?: string;
  avatar?: string;
  gender?: number;
  online?: boolean;
}

/** An account's public profile. */
export class Profile {
  id?: number;
  nickname?: string;
  /** URL of the avatar image. */
  avatar?: string;
  /** -1 not chosen yet, 0 female, 1 male. */
  gender: number = 0;
  online: boolean = false;

  constructor(fields: ProfileFields = {}) {
    this.id = fields.id;
    this.nickname = fields.nickname;
    this.avatar = fields.avatar;
    if (fields.gender !== undefined) this.gender = fields.gender;
    if (fields.online !== undefined) this.online = fields.online;
  }

  static fromJson(json: unknown): Profile {
    const r = new FieldReader('Profile', json);
    return new Profile({
      id: r.optionalInteger('id'),
      nickname: r.optionalText('nickname'),
      avatar: r.optionalText('avatar'),
      gender: r.requiredInteger('gender'),
      online: r.requiredBoolean('online'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      nickname: this.nickname ?? null,
      avatar: this.avatar ?? null,
      gender: this.gender,
      online: this.online,
    };
  }
}
