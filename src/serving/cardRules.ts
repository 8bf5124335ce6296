/**
 * What one action does to a loyalty card, as plain functions on the card model: the engine applies them to the
 * card as it is stored, never to a screen's older copy, so that two phones serving the same customer cannot undo
 * or repeat each other's work.
 */
import { Timestamp } from '../cloud/timestamp';
import type { DocMap } from '../cloud/types';
import { MyAdvantage } from '../models/MyAdvantage';
import { MyAdvantageMidterm } from '../models/MyAdvantageMidterm';
import type { MyAdvantagePoint } from '../models/MyAdvantagePoint';
import type { MyLoyalty } from '../models/MyLoyalty';
import { MyStamp } from '../models/MyStamp';
import { uuid } from '../ui/uuid';

/** A reward that the chosen stamps will earn: shown as a preview, without id and without a redeem action. */
export function previewReward(text: string): MyAdvantage {
  const reward = new MyAdvantage();
  reward.advantage = text;
  return reward;
}

/**
 * The rewards that adding `stamps` stamps to `card` earns: one per full card (`fullCards` of them), then the
 * milestones of the positions the new stamps land on, in order. A position reached twice earns its milestone twice.
 */
export function rewardsEarned(card: MyLoyalty, stamps: number, fullCards: number): MyAdvantage[] {
  const pending: MyAdvantage[] = [];
  for (let i = 0; i < fullCards; i++) pending.push(previewReward(card.advantage));
  const onCard = Object.keys(card.card).length;
  const milestones = card.advantages_midterm.map((m) => MyAdvantageMidterm.getModelFromMap(m));
  const positions = card.stamp_number;
  for (let i = 0; i < stamps && positions > 0; i++) {
    const p = (onCard + i) % positions;
    for (const m of milestones) if (m.atIndex === p) pending.push(previewReward(m.advantage));
  }
  return pending;
}

/** Full cards that adding `stamps` to `onCard` stamps completes, on a card of `stampNumber` fields. */
export function fullCardsOf(onCard: number, stamps: number, stampNumber: number): number {
  return stampNumber > 0 ? Math.floor((onCard + stamps) / stampNumber) : 0;
}

/**
 * Grants `rewards` (given their ids and dates here), puts `stamps` new stamp records on the card (a full card is
 * used up), adds `points`. Changes `card` in place.
 */
export function addStampsAndPointsTo(
  card: MyLoyalty,
  rewards: readonly MyAdvantage[],
  stamps: number,
  points: number,
  newStamp: () => MyStamp,
): void {
  const now = Timestamp.now();
  let first: Timestamp | null = null;
  for (const map of Object.values(card.card)) {
    const date = MyStamp.getModelFromMap(map as DocMap).date;
    if (first === null || date.compareTo(first) < 0) first = date;
  }
  for (const reward of rewards) {
    reward.id = uuid();
    reward.date_first_stamp = first ?? now;
    reward.date_last_stamp = now;
    reward.is_redeemed = false;
    reward.point_amount = 0;
    card.advantage_map[reward.id] = reward.getMapFromModel();
  }
  for (let i = 0; i < stamps; i++) {
    const stamp = newStamp();
    card.card[stamp.id] = stamp.getMapFromModel();
    // A full card is used up; its reward was granted above.
    if (Object.keys(card.card).length >= card.stamp_number) card.card = {};
  }
  card.points += points;
  card.date_last_action = Timestamp.now();
}

/** Whether `id` names an earned reward of the card that has not been handed over yet. */
export function canRedeemReward(card: MyLoyalty, id: string): boolean {
  const entry = card.advantage_map[id];
  if (entry === undefined || entry === null || typeof entry !== 'object') return false;
  try {
    return !MyAdvantage.getModelFromMap(entry as DocMap).is_redeemed;
  } catch {
    return false;
  }
}

/**
 * Pays a point reward with the card's points and stores it as a redeemed reward entry; null (the card unchanged)
 * when the balance cannot pay it.
 */
export function payPointReward(card: MyLoyalty, reward: MyAdvantagePoint): MyAdvantage | null {
  if (reward.point_amount < 0 || reward.point_amount > card.points) return null;
  const now = Timestamp.now();
  const entry = new MyAdvantage();
  entry.id = uuid();
  entry.date_first_stamp = now;
  entry.date_last_stamp = now;
  entry.date_redeem = now;
  entry.is_redeemed = true;
  entry.point_amount = reward.point_amount;
  entry.advantage = reward.advantage;
  card.advantage_map[entry.id] = entry.getMapFromModel();
  card.points -= reward.point_amount;
  card.date_last_action = now;
  return entry;
}

/**
 * Points for an amount of money, counted on whole cents so that 0.29 is 29 cents and not 0.28999…: the cents
 * times the points earned, divided by the cents to spend, rounded down. 0 for a programme without a valid rule.
 */
export function pointsFromAmount(amount: number, toSpend: number, toEarn: number): number {
  if (!(toSpend > 0) || !(toEarn > 0) || !Number.isFinite(amount) || amount <= 0) return 0;
  const points = Math.floor((Math.round(amount * 100) * toEarn) / (toSpend * 100));
  return Number.isSafeInteger(points) ? points : 0;
}
