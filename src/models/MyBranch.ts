import { formatSkeleton } from '../dates/format';
import { T } from '../i18n/translate';
import { declared, text } from './schema';

const branchKeys = {
  branch_id: text(''),
  address: text(''),
  hours: text(''),
  phone: text(''),
  title: text(''),
  web_url: text(''),
};

/** One branch (location): the value under its id in the company's `branches` map. */
export class MyBranch extends declared('MyBranch', branchKeys) {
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
