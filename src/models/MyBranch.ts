import type { DocMap, WriteMap } from '../cloud/types';
import { formatSkeleton } from '../dates/format';
import { T } from '../i18n/translate';
import { MapReader } from './read';

/** One branch (location): the value under its id in the company's `branches` map. */
export class MyBranch {
  branch_id = '';
  address = '';
  hours = '';
  phone = '';
  title = '';
  web_url = '';

  static getModelFromMap(map: DocMap): MyBranch {
    const r = new MapReader('MyBranch', map);
    const m = new MyBranch();
    m.branch_id = r.text('branch_id', m.branch_id);
    m.address = r.text('address', m.address);
    m.hours = r.text('hours', m.hours);
    m.phone = r.text('phone', m.phone);
    m.title = r.text('title', m.title);
    m.web_url = r.text('web_url', m.web_url);
    return m;
  }

  getMapFromModel(): WriteMap {
    return {
      branch_id: this.branch_id,
      address: this.address,
      hours: this.hours,
      phone: this.phone,
      title: this.title,
      web_url: this.web_url,
    };
  }

  /**
   * Example opening hours for an empty hours field, with this week's weekday names in the app's language:
   * "Mon-Fri: 8-16\nSat: 10-15\nSun: Closed" in English.
   */
  static getSampleOpeningHours(now: Date = new Date()): string {
    const weekday = now.getDay() === 0 ? 7 : now.getDay(); // Monday 1 … Sunday 7
    const day = (n: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + (n - weekday));
    const name = (n: number) => formatSkeleton(day(n), 'EEE');
    return `${name(1)}-${name(5)}: 8-16\n${name(6)}: 10-15\n${name(7)}: ${T.closed}`;
  }
}
