import type { DocMap, WriteMap } from '../cloud/types';
import { MapReader } from './read';

/** A milestone reward of a stamp card, earned by stamping the field at `atIndex` (from 0). */
export class MyAdvantageMidterm {
  advantage = '';
  atIndex = 0;

  static getModelFromMap(map: DocMap): MyAdvantageMidterm {
    const r = new MapReader('MyAdvantageMidterm', map);
    const m = new MyAdvantageMidterm();
    m.advantage = r.text('advantage', m.advantage);
    m.atIndex = r.int('atIndex', m.atIndex);
    return m;
  }

  getMapFromModel(): WriteMap {
    return { advantage: this.advantage, atIndex: this.atIndex };
  }
}
