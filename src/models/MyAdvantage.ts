import { Timestamp } from '../cloud/timestamp';
import type { DocMap, WriteMap } from '../cloud/types';
import { MapReader } from './read';

/** An earned reward: a value in the card's `advantage_map`, keyed by its id. */
export class MyAdvantage {
  id = '';
  advantage = '';
  date_first_stamp: Timestamp = Timestamp.now();
  date_last_stamp: Timestamp = Timestamp.now();
  date_redeem: Timestamp = Timestamp.now();
  is_redeemed = false;
  point_amount = 0;

  static getModelFromMap(map: DocMap): MyAdvantage {
    const r = new MapReader('MyAdvantage', map);
    const m = new MyAdvantage();
    m.id = r.text('id', m.id);
    m.advantage = r.text('advantage', m.advantage);
    m.date_first_stamp = r.timestamp('date_first_stamp', m.date_first_stamp);
    m.date_last_stamp = r.timestamp('date_last_stamp', m.date_last_stamp);
    m.date_redeem = r.timestamp('date_redeem', m.date_redeem);
    m.is_redeemed = r.bool('is_redeemed', m.is_redeemed);
    m.point_amount = r.int('point_amount', m.point_amount);
    return m;
  }

  getMapFromModel(): WriteMap {
    return {
      id: this.id,
      advantage: this.advantage,
      date_first_stamp: this.date_first_stamp,
      date_last_stamp: this.date_last_stamp,
      date_redeem: this.date_redeem,
      is_redeemed: this.is_redeemed,
      point_amount: this.point_amount,
    };
  }
}
