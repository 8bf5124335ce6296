import type { DocMap, WriteMap } from '../cloud/types';
import { MapReader } from './read';

/** A point reward of a point system: what it is and how many points it costs. */
export class MyAdvantagePoint {
  advantage = '';
  point_amount = 0;

  static getModelFromMap(map: DocMap): MyAdvantagePoint {
    const r = new MapReader('MyAdvantagePoint', map);
    const m = new MyAdvantagePoint();
    m.advantage = r.text('advantage', m.advantage);
    m.point_amount = r.int('point_amount', m.point_amount);
    return m;
  }

  getMapFromModel(): WriteMap {
    return { advantage: this.advantage, point_amount: this.point_amount };
  }
}
