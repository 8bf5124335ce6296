/**
 * Taking back a logged action. A mistaken stamping (13 stamps instead of 3, the wrong customer) is put right by a
 * further action: one commit returns the card to what it would be without the mistaken one (its stamps, points
 * and granted rewards removed, a redeemed reward handed back), lowers the customer record's totals, the statistics
 * counters and the company's month counters by exactly what the action raised, and logs a correction entry with
 * its reason. The entry's id is made from the corrected action's, and entries are never overwritten, so an action
 * is corrected at most once, even from two phones at the same moment.
 */
import { deleteField, increment } from '../cloud/markers';
import { Timestamp } from '../cloud/timestamp';
import type { CloudDocuments, DocMap, WriteMap } from '../cloud/types';
import { keyMonth, keyYear } from '../dates/calendarKeys';
import { ActionType } from '../models/actionType';
import { ActionKind, MyAction } from '../models/MyAction';
import { MyAdvantage } from '../models/MyAdvantage';
import { MyLoyalty } from '../models/MyLoyalty';
import { commitServed, readAction, type ServedWrites } from './cardStore';
import { SERVED_DAY, SERVED_DAY_STAMPS } from './limits';
import { LAST_COUNTERS, statisticsIncrements } from './saveAction';

/** The key of a statistics or company document naming the correction that last lowered its counters. */
export const LAST_CORRECTION = 'last_correction';

/** The longest reason kept, as for an internal note. */
export const MAX_REASON = 300;

/** How long after an action it may still be corrected. */
export const CORRECTION_WINDOW_MS = 24 * 60 * 60 * 1000;

/** Why a correction was not made; each has its own message on screen. */
export type CorrectionRefusal = 'not_possible' | 'too_old' | 'already' | 'reward_redeemed' | 'card_changed';

export type CorrectionResult = { ok: true; id: string } | { ok: false; refusal: CorrectionRefusal };

/** The id of the entry that corrects the action `id`: one per action. */
export function correctionId(id: string): string {
  return `correction-${id}`;
}

/** Action kinds that can be taken back; a first visit counts a new customer, which nothing ever uncounts. */
const correctable: ReadonlySet<string> = new Set([
  ActionKind.stamps,
  ActionKind.points,
  ActionKind.reward,
  ActionKind.point_reward,
]);

const monthCounter = {
  stamps: 'count_stamps_month',
  points: 'count_points_month',
  advantages: 'count_advantages_month',
} as const;

/** Whether `action` may still be offered for correction at `now` (the commit checks again on the stored state). */
export function mayStillCorrect(action: MyAction, now: Date = new Date()): boolean {
  if (!correctable.has(action.type)) return false;
  const age = now.getTime() - action.date.toMillis();
  return age >= 0 && age <= CORRECTION_WINDOW_MS;
}

export interface CorrectionRequest {
  docs: CloudDocuments;
  company_id: string;
  /** The id of the logged action to take back. */
  actionId: string;
  /** Who corrects it, as the log names him. */
  staffUid: string;
  staffName?: string;
  branchId?: string;
  /** Why, as the staff member wrote it; stored trimmed as the entry's note. */
  reason: string;
  now?: Date;
}

/** The counters the action raised, each lowered by what it raised them, and their names. */
class Lowering {
  readonly statistics: WriteMap = {};
  readonly company: WriteMap = {};
  readonly totals: WriteMap = {};
  private readonly names: string[] = [];

  constructor(
    private readonly action: MyAction,
    private readonly storedCompany: DocMap | undefined,
  ) {}

  lower(type: ActionType, count: number): void {
    if (count === 0) return;
    const when = this.action.date.toDate();
    const lowered = statisticsIncrements(type, -count, this.action.staff_uid, when);
    this.names.push(...(lowered[LAST_COUNTERS] as string[]));
    Object.assign(this.statistics, lowered);
    this.statistics[LAST_COUNTERS] = [...this.names];
    this.totals[type] = increment(-count);
    // The month counter holds the action only while it is still the month of the action.
    if (this.storedCompany?.key_month === keyMonth(when))
      this.company[monthCounter[type]] = increment(-count);
  }

  get year(): string {
    return keyYear(this.action.date.toDate());
  }
}

function sameMoment(value: unknown, moment: Timestamp): boolean {
  return value instanceof Timestamp && value.compareTo(moment) === 0;
}

/** The stored reward entry `id` of `card`, or null when there is none (or it cannot be read). */
function rewardOf(card: MyLoyalty, id: string): MyAdvantage | null {
  const entry = card.advantage_map[id];
  if (entry === undefined || entry === null || typeof entry !== 'object') return null;
  try {
    return MyAdvantage.getModelFromMap(entry as DocMap);
  } catch {
    return null;
  }
}

/**
 * The card without the action, or the refusal. `card` is the stored card, changed in place; its programme is
 * left as stored.
 */
function takeBack(card: MyLoyalty, action: MyAction): CorrectionRefusal | null {
  switch (action.type) {
    case ActionKind.stamps:
    case ActionKind.points: {
      for (const id of action.reward_ids) {
        const reward = rewardOf(card, id);
        if (reward === null) return 'card_changed';
        if (reward.is_redeemed) return 'reward_redeemed';
      }
      const usedUp = action.prior.card_stamps;
      if (usedUp !== undefined && usedUp !== null && typeof usedUp === 'object') {
        // The action used up a full card: its stamps go and the used-up ones come back, unless stamps were
        // added since.
        if (Object.keys(card.card).some((id) => !action.stamp_ids.includes(id))) return 'card_changed';
        card.card = { ...(usedUp as DocMap) };
      } else {
        if (action.stamp_ids.some((id) => !(id in card.card))) return 'card_changed';
        for (const id of action.stamp_ids) delete card.card[id];
      }
      if (card.points < action.points) return 'card_changed';
      card.points -= action.points;
      for (const id of action.reward_ids) delete card.advantage_map[id];
      return null;
    }
    case ActionKind.reward: {
      const reward = rewardOf(card, action.redeemed_id);
      if (reward === null || !reward.is_redeemed) return 'card_changed';
      card.advantage_map[action.redeemed_id] = {
        ...(card.advantage_map[action.redeemed_id] as WriteMap),
        is_redeemed: false,
      };
      return null;
    }
    case ActionKind.point_reward: {
      if (rewardOf(card, action.redeemed_id) === null) return 'card_changed';
      delete card.advantage_map[action.redeemed_id];
      card.points += action.points;
      return null;
    }
    default:
      return 'not_possible';
  }
}

/**
 * The customer record's keys that the action overwrote, put back while the record still carries the action's
 * moment (nothing was recorded for the customer since); otherwise only the day's stamp count is lowered.
 */
function restoredRecord(record: DocMap | undefined, action: MyAction): WriteMap {
  if (!record) return {};
  const prior = action.prior.record;
  if (sameMoment(record.date_last_action, action.date) && prior && typeof prior === 'object') {
    const out: WriteMap = {};
    for (const [key, value] of Object.entries(prior as DocMap))
      out[key] = value === null ? deleteField() : value;
    return out;
  }
  const day = record[SERVED_DAY_STAMPS];
  if (action.stamps > 0 && typeof day === 'number' && typeof record[SERVED_DAY] === 'string')
    return { [SERVED_DAY_STAMPS]: Math.max(0, day - action.stamps) };
  return {};
}

/**
 * Corrects the logged action `actionId` in one commit. Refused, with nothing written, when the action is older
 * than 24 hours, of a kind that cannot be taken back, already corrected, when a reward it granted has been
 * redeemed since, or when the card has changed since in a way that cannot be taken back exactly.
 */
export async function correctAction(req: CorrectionRequest): Promise<CorrectionResult> {
  const { docs, company_id, actionId } = req;
  const now = req.now ?? new Date();
  if (actionId === '' || actionId.includes('/')) return { ok: false, refusal: 'not_possible' };
  const stored = await readAction(docs, company_id, actionId);
  if (!stored) return { ok: false, refusal: 'not_possible' };
  const action = MyAction.getModelFromMap(stored);
  if (!correctable.has(action.type) || action.customer_uid === '')
    return { ok: false, refusal: 'not_possible' };
  if (!mayStillCorrect(action, now)) return { ok: false, refusal: 'too_old' };
  const id = correctionId(actionId);

  return commitServed<CorrectionResult>(docs, action.customer_uid, company_id, async (read) => {
    const [storedCard, storedRecord, storedCompany, done] = await Promise.all([
      read.card(),
      read.record(),
      read.company(),
      read.action(id),
    ]);
    if (done) return { writes: null, result: { ok: false, refusal: 'already' } };
    if (!storedCard) return { writes: null, result: { ok: false, refusal: 'not_possible' } };
    const card = MyLoyalty.getModelFromMap(storedCard);
    const refusal = takeBack(card, action);
    if (refusal) return { writes: null, result: { ok: false, refusal } };
    if (sameMoment(storedCard.date_last_action, action.date) && action.prior.card_date instanceof Timestamp)
      card.date_last_action = action.prior.card_date;

    const lowering = new Lowering(action, storedCompany);
    lowering.lower(ActionType.stamps, action.stamps);
    const redeemed = action.type === ActionKind.reward || action.type === ActionKind.point_reward;
    if (redeemed) lowering.lower(ActionType.advantages, 1);
    else lowering.lower(ActionType.points, action.points);

    const entry = new MyAction();
    entry.id = id;
    entry.type = ActionKind.correction;
    entry.corrects = actionId;
    // What the correction changed on the card: stamps and points taken off (a point reward's points given back).
    entry.stamps = 0 - action.stamps;
    entry.points = action.type === ActionKind.point_reward ? action.points : 0 - action.points;
    entry.reward = action.reward;
    entry.customer_uid = action.customer_uid;
    entry.customer_name = action.customer_name;
    entry.staff_uid = req.staffUid;
    entry.staff_name = req.staffName ?? '';
    entry.branch_id = req.branchId ?? '';
    entry.date = Timestamp.fromDate(now);
    entry.note = req.reason.trim().slice(0, MAX_REASON);

    const writes: ServedWrites = {
      card: card.getMapFromModel(),
      record: { ...restoredRecord(storedRecord, action), ...lowering.totals },
      action: { id, data: entry.getMapFromModel() },
    };
    // The lowered documents name the correction: the access rules let counters go down only with it.
    if (Object.keys(lowering.statistics).length > 0)
      writes.statistics = {
        year: lowering.year,
        increments: { ...lowering.statistics, [LAST_CORRECTION]: id },
      };
    if (Object.keys(lowering.company).length > 0)
      writes.company = { ...lowering.company, [LAST_CORRECTION]: id };
    return { writes, result: { ok: true, id } };
  });
}
