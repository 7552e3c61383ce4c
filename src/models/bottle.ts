import type { DateTime } from '../core/date_time';
import { FieldReader } from './json';

/** A picked bottle; `new Bottle()` is the bottle tab's state before the first pick. */
export class Bottle {
  id?: number;
  /** Account id of the writer. */
  dropit?: number;
  /** Account id of the picker. */
  pickit?: number;
  category?: number;
  content?: string;
  file?: string;
  createTime?: DateTime;

  static fromJson(json: unknown): Bottle {
    const r = new FieldReader('Bottle', json);
    const bottle = new Bottle();
    bottle.id = r.optionalInteger('id');
    bottle.dropit = r.optionalInteger('dropit');
    bottle.pickit = r.optionalInteger('pickit');
    bottle.category = r.optionalInteger('category');
    bottle.content = r.optionalText('content');
    bottle.file = r.optionalText('file');
    bottle.createTime = r.requiredDateTime('create_time');
    return bottle;
  }
}
