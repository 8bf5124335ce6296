import { bool, declared, docMap, int, list, text, timestamp } from './schema';

/** What one logged action did. */
export const ActionKind = {
  /** The customer's first visit at the company (with the new-customer bonus, when it is on). */
  new_customer: 'new_customer',
  stamps: 'stamps',
  points: 'points',
  /** A stamp-card reward handed over. */
  reward: 'reward',
  /** A point reward paid with points. */
  point_reward: 'point_reward',
  /** An earlier action taken back. */
  correction: 'correction',
} as const;
export type ActionKind = (typeof ActionKind)[keyof typeof ActionKind];

export const actionKinds: readonly ActionKind[] = Object.values(ActionKind);

const actionKeys = {
  id: text(''),
  type: text(''),
  /** Stamps added by the action (the bonus stamp of a new customer too); a correction: those it took off, below 0. */
  stamps: int(0),
  /** Points added (a point reward: the points it cost, as a positive number). */
  points: int(0),
  /** The reward handed over; for a commit that granted rewards, the first of their titles. */
  reward: text(''),
  /** Titles of the rewards the action granted (full cards and milestones), in order. */
  rewards_granted: list<string>(),
  /** Ids of the stamp records and reward entries the action put on the card, so that it can be taken back. */
  stamp_ids: list<string>(),
  reward_ids: list<string>(),
  /** The reward entry the action redeemed. */
  redeemed_id: text(''),
  customer_uid: text(''),
  customer_name: text(''),
  staff_uid: text(''),
  staff_name: text(''),
  branch_id: text(''),
  date: timestamp('now'),
  /** An internal note of the staff member; never shown to the customer. */
  note: text(''),
  /** A limit the owner chose to go past for this action. */
  override: bool(false),
  /** For a correction: the id of the action it takes back. */
  corrects: text(''),
  /**
   * What the action replaced, so that a correction can put it back as long as nothing else changed it since:
   * `card_date` (the card's last action), `card_stamps` (the stamp records of a card that the action used up) and
   * `record` (the customer record's keys that the action overwrote, null where one was absent).
   */
  prior: docMap(),
};

/**
 * One entry of a company's action log (companies/{company_id}/actions/{id}). Written once, in the same commit
 * as the card it changed, and never changed afterwards: a mistake is put right by a further action.
 */
export class MyAction extends declared('MyAction', actionKeys) {}
