import type { DateTime } from '../core/date_time';
import { FieldReader } from './json';

/** The newest version of the app known to the server. */
export class Version {
  id?: number;
  /** Build number, compared with the app's own. */
  code?: number;
  name?: string;
  iosUrl?: string;
  androidUrl?: string;
  /** Release notes. */
  content?: string;
  /** Whether the check at start-up shows the dialog. */
  reminder?: boolean;
  force?: boolean;
  createTime?: DateTime;

  static fromJson(json: unknown): Version {
    const r = new FieldReader('Version', json);
    const version = new Version();
    version.id = r.optionalInteger('id');
    version.code = r.optionalInteger('code');
    version.name = r.optionalText('name');
    version.iosUrl = r.optionalText('ios_url');
    version.androidUrl = r.optionalText('android_url');
    version.content = r.optionalText('content');
    version.reminder = r.optionalBoolean('reminder');
    version.force = r.optionalBoolean('force');
    version.createTime = r.requiredDateTime('create_time');
    return version;
  }
}
