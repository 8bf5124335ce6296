import { declared, int, text, timestamp } from './schema';

const stampKeys = {
  id: text(''),
  type: text(''),
  customer_uid: text(''),
  company_id: text(''),
  stamper_uid: text(''),
  date: timestamp('now'),
  added_stamps: int(0),
  comment_star: int(0),
  comment_message: text(''),
  comment_date: timestamp('now'),
  day_of_year: text(''),
  year: text(''),
};

/** One stamp on a loyalty card: a value in the card's `card` map, keyed by its id. */
export class MyStamp extends declared('MyStamp', stampKeys) {}
