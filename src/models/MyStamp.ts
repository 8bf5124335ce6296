import { Timestamp } from '../cloud/timestamp';
import type { DocMap, WriteMap } from '../cloud/types';
import { MapReader } from './read';

/** One stamp on a loyalty card: a value in the card's `card` map, keyed by its id. */
export class MyStamp {
  id = '';
  type = '';
  customer_uid = '';
  company_id = '';
  stamper_uid = '';
  date: Timestamp = Timestamp.now();
  added_stamps = 0;
  comment_star = 0;
  comment_message = '';
  comment_date: Timestamp = Timestamp.now();
  day_of_year = '';
  year = '';

  static getModelFromMap(map: DocMap): MyStamp {
    const r = new MapReader('MyStamp', map);
    const m = new MyStamp();
    m.id = r.text('id', m.id);
    m.type = r.text('type', m.type);
    m.customer_uid = r.text('customer_uid', m.customer_uid);
    m.company_id = r.text('company_id', m.company_id);
    m.stamper_uid = r.text('stamper_uid', m.stamper_uid);
    m.date = r.timestamp('date', m.date);
    m.added_stamps = r.int('added_stamps', m.added_stamps);
    m.comment_star = r.int('comment_star', m.comment_star);
    m.comment_message = r.text('comment_message', m.comment_message);
    m.comment_date = r.timestamp('comment_date', m.comment_date);
    m.day_of_year = r.text('day_of_year', m.day_of_year);
    m.year = r.text('year', m.year);
    return m;
  }

  getMapFromModel(): WriteMap {
    return {
      id: this.id,
      type: this.type,
      customer_uid: this.customer_uid,
      company_id: this.company_id,
      stamper_uid: this.stamper_uid,
      date: this.date,
      added_stamps: this.added_stamps,
      comment_star: this.comment_star,
      comment_message: this.comment_message,
      comment_date: this.comment_date,
      day_of_year: this.day_of_year,
      year: this.year,
    };
  }
}
