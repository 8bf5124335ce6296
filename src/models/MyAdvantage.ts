import { bool, declared, int, text, timestamp } from './schema';

const advantageKeys = {
  id: text(''),
  advantage: text(''),
  date_first_stamp: timestamp('now'),
  date_last_stamp: timestamp('now'),
  date_redeem: timestamp('now'),
  is_redeemed: bool(false),
  point_amount: int(0),
};

/** An earned reward: a value in the card's `advantage_map`, keyed by its id. */
export class MyAdvantage extends declared('MyAdvantage', advantageKeys) {}
