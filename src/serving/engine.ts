/**
 * The transaction engine behind the customer screen: it loads the served customer's card for the company, keeps
 * the values the screen shows, and carries out the three transactions (adding stamps or points, redeeming a
 * stamp-card reward, redeeming a point reward). Plain TypeScript: the screen subscribes to redraw and supplies
 * its dialogs through `EngineUi`.
 *
 * Several phones may serve the same customer at once. So every action, and the loading too, is one database
 * transaction: it reads the stored card, the company's record of the customer and (when it counts) the company,
 * applies the action to what is stored rather than to the screen's copy, and writes the card, the record, the
 * statistics and the company's counters in one commit. A document changed meanwhile by another phone makes the
 * transaction run again on the new state; an action is counted exactly once, and only when the card changed.
 * Afterwards the screen takes over what was committed; the live query on the card brings in what others do.
 *
 * The engine works on the customer, card and company it was created with: a sequence still running when the
 * screen closes completes its commit for them, and whatever the session holds by then is never touched.
 * Sequences run one after another, so one slide confirms exactly one commit.
 */
import { increment } from '../cloud/markers';
import { Timestamp } from '../cloud/timestamp';
import type { CloudDocuments, DocMap, Unsubscribe, WriteMap } from '../cloud/types';
import { keyDayOfYear, keyYear } from '../dates/calendarKeys';
import { ActionType } from '../models/actionType';
import { ActionKind, MyAction } from '../models/MyAction';
import { MyAdvantage } from '../models/MyAdvantage';
import type { MyAdvantagePoint } from '../models/MyAdvantagePoint';
import { LoyaltySystem, type MyCompany } from '../models/MyCompany';
import { MyCustomer } from '../models/MyCustomer';
import { MyLoyalty } from '../models/MyLoyalty';
import { MyStamp } from '../models/MyStamp';
import { get2decimalFromDouble, get2decimalFromString } from '../ui/numbers';
import { uuid } from '../ui/uuid';
import { commitServed, listenCard, type ServedReads, type ServedWrites } from './cardStore';
import {
  addStampsAndPointsTo,
  canRedeemReward,
  fullCardsOf,
  payPointReward,
  pointsFromAmount,
  rewardsEarned,
} from './cardRules';
import {
  brokenLimit,
  type LimitBroken,
  SERVED_AT,
  SERVED_DAY,
  SERVED_DAY_STAMPS,
  servedKeys,
} from './limits';
import { Bookkeeping, customerCopy } from './saveAction';

/** What a committed action leaves stored: the card, the customer record and the company's counters. */
interface Committed {
  card: MyLoyalty;
  customer: MyCustomer;
  book: Bookkeeping;
}

/** The customer record's keys that an action overwrites besides its totals. */
const OVERWRITTEN_KEYS = [
  'date_last_action',
  'visit_difference',
  SERVED_AT,
  SERVED_DAY,
  SERVED_DAY_STAMPS,
] as const;

/**
 * Gives the action, the card and the customer record one moment (`now`), and notes in the entry what the action
 * overwrote: a correction puts it back while the card and the record still carry that moment.
 */
function notePrior(
  action: MyAction,
  card: MyLoyalty,
  priorCardDate: Timestamp,
  storedRecord: DocMap | undefined,
  now: Date,
): void {
  const moment = Timestamp.fromDate(now);
  action.date = moment;
  card.date_last_action = moment;
  const record: WriteMap = {};
  for (const key of OVERWRITTEN_KEYS) record[key] = storedRecord?.[key] ?? null;
  action.prior = { card_date: priorCardDate, ...(storedRecord ? { record } : {}) };
}

/** Above these, an action is confirmed with a summary before it is committed (unless a limit is set). */
export const CONFIRM_ABOVE_STAMPS = 5;
export const CONFIRM_ABOVE_POINTS = 50;

/** What the summary before a large action names. */
export interface LargeAction {
  kind: 'stamps' | 'points';
  count: number;
}

/** Stage of the customer screen. */
export const StampingStatus = {
  /** Loading the card, or committing an action. */
  STATUS_PREPARING: 'STATUS_PREPARING',
  /** Idle: the controls may be used. */
  STATUS_READY: 'STATUS_READY',
  /** A stamping is being committed. */
  STATUS_DOING: 'STATUS_DOING',
} as const;
export type StampingStatus = (typeof StampingStatus)[keyof typeof StampingStatus];

/** The dialogs and device services the engine needs; the screen implements them, tests script them. */
export interface EngineUi {
  /**
   * The redeem confirmation: a bottom sheet titled "Attention!" with the slide-to-confirm control. Resolves true
   * when the slide is completed (the sheet is closed by then), false when the sheet is closed otherwise.
   */
  confirmRedeem(): Promise<boolean>;
  /**
   * The amount dialog ("€" when `isMoney`, else "Points"), starting empty. Resolves with the typed text when
   * "Okay" is pressed (the dialog is closed by then), null when it is cancelled.
   */
  askAmountText(isMoney: boolean): Promise<string | null>;
  /** One short vibration where the device can; never waited for. */
  vibrate(): void;
  /** A confirmed action could not be saved (the cloud is unreachable or refused it): say so, it was not done. */
  notSaved?(): void;
  /**
   * A stamping would pass one of the company's limits and was not done. The owner (`canOverride`) is asked
   * whether to go past it; resolves true to do it anyway. For anyone else it only says why (and resolves false).
   */
  limitReached?(broken: LimitBroken, canOverride: boolean): Promise<boolean>;
}

export interface EngineOptions {
  docs: CloudDocuments;
  /** The served customer's profile as the lookup read it (`uid` = the scanned code). */
  customer: MyCustomer;
  /** A fresh card built from the company's current programme, with `company_id` set. */
  loyalty: MyLoyalty;
  /** The company being served for. */
  company: MyCompany;
  /** The signed-in owner or employee. */
  stamperUid: string;
  /** His name and (an employee's) branch, as the action log names who acted. */
  staffName?: string;
  branchId?: string;
  /** The signed-in user owns the company: he alone may go past its limits. */
  isOwner?: boolean;
  ui: EngineUi;
  /** Developer log; `console.debug` by default. */
  log?: (...parts: unknown[]) => void;
}

/** The public state a screen draws, in one snapshot. */
export interface EngineState {
  status: StampingStatus;
  cardCount: number;
  chosenStamps: number;
  chosenPoints: number;
  chosenAmount: number;
  fullCards: number;
  canRemoveStamp: boolean;
  canAddStamp: boolean;
  canCommit: boolean;
}

export class CustomerEngine {
  status: StampingStatus = StampingStatus.STATUS_PREPARING;
  cardCount = 0;
  chosenStamps = 0;
  chosenPoints = 0;
  chosenAmount = 0.0;
  fullCards = 0;
  /** Reward entries that the next commit will grant (empty ids until granted). */
  pendingRewards: MyAdvantage[] = [];
  bonusPending = false;
  canRemoveStamp = false;
  canAddStamp = false;
  canCommit = false;
  /** The rewards the screen shows: the card's stored entries, then the pending ones, oldest first. */
  myAdvantages: MyAdvantage[] = [];
  /** The last failure of a sequence (the sequence stopped there); nothing is shown to the user. */
  lastError: unknown = null;
  /** An internal note for the next action; taken (and cleared) by the commit that logs it. */
  note = '';
  /** The id of the last action this screen logged. */
  lastActionId = '';
  /** Grows with every `updateUI`: a stable snapshot for `useSyncExternalStore(engine.subscribe, () => engine.version)`. */
  version = 0;

  readonly customer: MyCustomer;
  readonly loyalty: MyLoyalty;
  readonly company: MyCompany;
  readonly stamperUid: string;
  readonly staffName: string;
  readonly branchId: string;
  readonly isOwner: boolean;

  private readonly docs: CloudDocuments;
  private readonly ui: EngineUi;
  private readonly log: (...parts: unknown[]) => void;
  private readonly listeners = new Set<() => void>();
  private closed = false;
  /** Tail of the chain of card-writing sequences. */
  private queue: Promise<void> = Promise.resolve();
  /** A stamping has been confirmed and waits for its turn: one slide confirms exactly one commit. */
  private commitWaiting = false;
  /** The live query on the stored card, while the screen follows it. */
  private unfollow: Unsubscribe | null = null;
  /** A redeem confirmation is open: a second tap must not open (and thereby close) another one. */
  private redeemOpen = false;

  constructor(options: EngineOptions) {
    this.docs = options.docs;
    this.customer = options.customer;
    this.loyalty = options.loyalty;
    this.company = options.company;
    this.stamperUid = options.stamperUid;
    this.staffName = options.staffName ?? '';
    this.branchId = options.branchId ?? '';
    this.isOwner = options.isOwner ?? false;
    this.ui = options.ui;
    this.log = options.log ?? ((...parts) => console.debug(...parts));
  }

  // ---- screen side -----------------------------------------------------------------------------------------

  /** Redraw requests; the listener reads the engine's public fields. Returns the unsubscribe function. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get isClosed(): boolean {
    return this.closed;
  }

  state(): EngineState {
    return {
      status: this.status,
      cardCount: this.cardCount,
      chosenStamps: this.chosenStamps,
      chosenPoints: this.chosenPoints,
      chosenAmount: this.chosenAmount,
      fullCards: this.fullCards,
      canRemoveStamp: this.canRemoveStamp,
      canAddStamp: this.canAddStamp,
      canCommit: this.canCommit,
    };
  }

  /** Screen start: a stamp card begins with one stamp chosen; then the card is loaded. */
  start(): Promise<void> {
    if (this.loyalty.loyalty_system === LoyaltySystem.STAMP) this.chosenStamps = 1;
    return this.run(() => this.getCustomersCompanyData());
  }

  /**
   * The screen has closed: no redraw and no live card any more. A sequence already running completes its commit
   * for this engine's customer, card and company.
   */
  close(): void {
    this.closed = true;
    this.listeners.clear();
    this.unfollow?.();
    this.unfollow = null;
  }

  /**
   * Follows the stored card live, so that a stamp, a reward or a redeeming made on another phone shows here at
   * once. Only the card's own state is taken over; the programme stays the company's current one, and the chosen
   * stamps and points of the screen are kept. `loaded` runs after the first delivery.
   */
  follow(loaded?: () => void): void {
    if (this.unfollow || this.closed || this.customer.uid === '' || this.loyalty.company_id === '') return;
    let first = true;
    this.unfollow = listenCard(
      this.docs,
      this.customer.uid,
      this.loyalty.company_id,
      (stored) => {
        if (stored) this.takeStored(stored);
        if (first) {
          first = false;
          loaded?.();
        }
      },
      (error) => {
        this.log('Following the card failed: ', error);
        if (first) {
          first = false;
          loaded?.();
        }
      },
    );
  }

  /** Takes over the card, points and rewards of the stored card and redraws. */
  private takeStored(stored: DocMap): void {
    if (this.closed) return;
    let card: MyLoyalty;
    try {
      card = MyLoyalty.getModelFromMap(stored);
    } catch (error) {
      // A wrongly typed card written elsewhere: keep what the screen shows.
      this.log('Unreadable card: ', error);
      return;
    }
    this.loyalty.advantage_map = card.advantage_map;
    this.loyalty.card = card.card;
    this.loyalty.points = card.points;
    this.cardCount = Object.keys(card.card).length;
    this.updateUI();
  }

  /** Resolves when every sequence started so far has ended (tests, benchmarks, and the screen's close). */
  idle(): Promise<void> {
    return this.queue;
  }

  /** Stepper plus. */
  addStamp(): void {
    if (!this.canAddStamp) return;
    this.chosenStamps += 1;
    this.updateUI();
  }

  /** Stepper minus. */
  removeStamp(): void {
    if (!this.canRemoveStamp) return;
    this.chosenStamps -= 1;
    this.updateUI();
  }

  /**
   * The action the slider would commit, when it is large enough to be confirmed first: more stamps or points than
   * the company's most per action, or than 5 stamps / 50 points where it sets none. Null: no summary needed.
   */
  largeAction(): LargeAction | null {
    const most = (value: number, fallback: number) => (value > 0 ? value : fallback);
    if (this.chosenStamps > most(this.company.limit_stamps_per_action, CONFIRM_ABOVE_STAMPS))
      return { kind: 'stamps', count: this.chosenStamps };
    if (this.chosenPoints > most(this.company.limit_points_per_action, CONFIRM_ABOVE_POINTS))
      return { kind: 'points', count: this.chosenPoints };
    return null;
  }

  /** The confirm slider: adds `chosenStamps` stamps and `chosenPoints` points (resolves once committed and shown). */
  commitAddStamp(): Promise<void> {
    if (!this.canCommit) return Promise.resolve();
    this.commitWaiting = true;
    this.updateUI();
    return this.run(async () => {
      this.commitWaiting = false;
      if (this.status !== StampingStatus.STATUS_READY) return;
      await this.addStampsAndPoints();
    });
  }

  // ---- derived state (updateUI) ----------------------------------------------------------------------------

  /** Recomputes the derived state and the reward list, then asks the screen to redraw. */
  updateUI(): void {
    this.fullCards = fullCardsOf(this.cardCount, this.chosenStamps, this.company.stamp_number);
    if (this.status === StampingStatus.STATUS_READY && !this.commitWaiting) {
      this.canAddStamp = true;
      this.canRemoveStamp = this.chosenStamps > 0;
      this.canCommit =
        this.loyalty.loyalty_system === LoyaltySystem.STAMP ? this.chosenStamps > 0 : this.chosenPoints > 0;
    } else {
      this.canAddStamp = false;
      this.canRemoveStamp = false;
      this.canCommit = false;
    }

    const shown: MyAdvantage[] = [];
    for (const [id, entry] of Object.entries(this.loyalty.advantage_map)) {
      const reward = MyAdvantage.getModelFromMap(entry as DocMap);
      reward.id = id;
      shown.push(reward);
    }
    const pending = rewardsEarned(this.loyalty, this.chosenStamps, this.fullCards);
    this.pendingRewards = pending;
    this.myAdvantages = [...shown, ...pending].sort((a, b) => a.date_last_stamp.compareTo(b.date_last_stamp));

    this.version += 1;
    if (!this.closed) for (const listener of [...this.listeners]) listener();
  }

  // ---- loading ---------------------------------------------------------------------------------------------

  /**
   * Loads the card and the company's record of the customer in one transaction, refreshes the card's programme
   * from the company's current settings and writes both back. On a first visit the same commit counts the new
   * customer and gives the new-customer bonus, so that two phones opening a new customer at once count him once.
   */
  private async getCustomersCompanyData(): Promise<void> {
    if (this.customer.uid === '') return;
    const bonusOn = this.company.new_customer_bonus;
    const actionId = uuid();
    let loaded: Committed & { firstVisit: boolean; bonus: boolean };
    try {
      loaded = await this.commit(async (read) => {
        const [storedCard, storedRecord] = await Promise.all([read.card(), read.record()]);
        const firstVisit = storedCard === undefined;
        const bonus = firstVisit && bonusOn;
        const card = this.cardFrom(storedCard);
        card.date_last_action = Timestamp.now();
        const customer = this.customerFrom(storedRecord, storedCard);
        const book = new Bookkeeping(customer, bonus ? await read.company() : undefined, this.stamperUid);
        const action = this.newAction(actionId, ActionKind.new_customer);
        if (bonus) {
          // The bonus is one stamp, whatever the programme, and only the bonus: nothing chosen meanwhile rides along.
          const stamps = 1;
          const rewards = this.rewardsFor(card, stamps);
          addStampsAndPointsTo(card, rewards, stamps, 0, () => this.loggedStamp(action, stamps));
          this.logGranted(action, rewards);
          action.stamps = stamps;
          book.record(ActionType.stamps, stamps);
        }
        const writes: ServedWrites = { ...book.writes(), card: card.getMapFromModel() };
        if (firstVisit) {
          writes.company = { ...writes.company, count_customers: increment(1) };
          writes.action = { id: actionId, data: action.getMapFromModel() };
        }
        return { writes, result: { card, customer, book, firstVisit, bonus } };
      });
    } catch (error) {
      // Loading ends here; the controls stay disabled until the customer is served again.
      this.lastError = error;
      this.log('Loading the card failed: ', error);
      return;
    }
    if (loaded.firstVisit) {
      this.company.count_customers += 1;
      this.lastActionId = actionId;
    }
    this.takeCommitted(loaded);
    if (loaded.bonus && this.loyalty.loyalty_system !== LoyaltySystem.STAMP) {
      // After the bonus the stepper starts where the screen starts: at 1 on a stamp card, at 0 on a point system,
      // whose next commit would otherwise add a stamp nobody chose.
      this.chosenStamps = 0;
    }
    this.status = StampingStatus.STATUS_READY;
    this.updateUI();
  }

  /**
   * The card as a commit writes it: the company's current programme (this engine's card) with the stored card's
   * stamps, points and rewards. Fresh maps, so that a commit may change them.
   */
  private cardFrom(stored: DocMap | undefined): MyLoyalty {
    const card = MyLoyalty.getModelFromMap(this.loyalty.getMapFromModel() as DocMap);
    const state = stored ? MyLoyalty.getModelFromMap(stored) : undefined;
    card.card = { ...(state?.card ?? {}) };
    card.advantage_map = { ...(state?.advantage_map ?? {}) };
    card.points = state?.points ?? 0;
    card.date_last_action = state?.date_last_action ?? card.date_last_action;
    return card;
  }

  /**
   * The customer record as a commit writes it: the profile's `uid`, `name` and `email`, then the totals, dates and
   * gaps of the stored record (where there is none yet, the last action is the stored card's).
   */
  private customerFrom(storedRecord: DocMap | undefined, storedCard?: DocMap): MyCustomer {
    const customer = customerCopy(this.customer);
    if (storedCard) customer.date_last_action = MyLoyalty.getModelFromMap(storedCard).date_last_action;
    if (storedRecord) {
      const record = MyCustomer.getModelFromMap(storedRecord);
      customer.stamps = record.stamps;
      customer.points = record.points;
      customer.advantages = record.advantages;
      customer.date_first_visit = record.date_first_visit;
      customer.date_last_action = record.date_last_action;
      customer.visit_difference = [...record.visit_difference];
    }
    return customer;
  }

  /** The rewards that adding `stamps` stamps to `card` earns. */
  private rewardsFor(card: MyLoyalty, stamps: number): MyAdvantage[] {
    return rewardsEarned(
      card,
      stamps,
      fullCardsOf(Object.keys(card.card).length, stamps, this.company.stamp_number),
    );
  }

  // ---- adding stamps and points ----------------------------------------------------------------------------

  /** Builds one stamp record of a commit that adds `addedStamps` stamps. */
  getNewStampModel(addedStamps: number): MyStamp {
    const now = Timestamp.now();
    const date = now.toDate();
    const stamp = new MyStamp();
    stamp.id = uuid();
    stamp.type = ActionType.stamps;
    stamp.customer_uid = this.customer.uid;
    stamp.company_id = this.loyalty.company_id;
    stamp.stamper_uid = this.stamperUid;
    stamp.date = now;
    stamp.added_stamps = addedStamps;
    stamp.comment_star = 0;
    stamp.comment_message = '';
    stamp.comment_date = now;
    stamp.day_of_year = keyDayOfYear(date);
    stamp.year = keyYear(date);
    return stamp;
  }

  /**
   * Adds the chosen stamps and points to the card as it is stored, granting the rewards they earn there, and
   * records them, all in one commit. When the commit fails nothing has changed: the screen is ready again with
   * what was chosen, and the user is told that the action was not saved.
   */
  private async addStampsAndPoints(override = false): Promise<void> {
    this.status = StampingStatus.STATUS_DOING;
    this.updateUI();

    const added = this.chosenStamps;
    const points = this.chosenPoints;
    const amount = this.chosenAmount;
    const note = this.note;
    // Made once, before the transaction: a commit run again writes the same entry.
    const actionId = uuid();

    this.status = StampingStatus.STATUS_PREPARING;
    this.updateUI();
    this.ui.vibrate();

    let done: Committed | LimitBroken;
    try {
      done = await this.commit<Committed | LimitBroken>(async (read) => {
        const [storedCard, storedRecord, storedCompany] = await Promise.all([
          read.card(),
          read.record(),
          read.company(),
        ]);
        const now = new Date();
        const broken = brokenLimit(this.company, storedRecord, added, points, now);
        if (broken && !override) return { writes: null, result: broken };
        const card = this.cardFrom(storedCard);
        const action = this.newAction(actionId, added > 0 ? ActionKind.stamps : ActionKind.points, note);
        action.override = broken !== null;
        const before = { ...card.card };
        const priorDate = card.date_last_action;
        const rewards = this.rewardsFor(card, added);
        addStampsAndPointsTo(card, rewards, added, points, () => this.loggedStamp(action, added));
        this.logGranted(action, rewards);
        action.stamps = added;
        action.points = points;
        notePrior(action, card, priorDate, storedRecord, now);
        // A full card used up its earlier stamps: they are kept in the entry, for a correction to put back.
        if (Object.keys(before).some((id) => !(id in card.card))) action.prior.card_stamps = before;
        const book = new Bookkeeping(this.customerFrom(storedRecord), storedCompany, this.stamperUid, now);
        book.record(ActionType.stamps, added);
        book.record(ActionType.points, points);
        const writes = book.writes();
        return {
          writes: {
            ...writes,
            record: { ...writes.record, ...servedKeys(storedRecord, added, now) },
            card: card.getMapFromModel(),
            action: { id: actionId, data: action.getMapFromModel() },
          },
          result: { card, customer: book.customer, book },
        };
      });
    } catch (error) {
      this.failed(error);
      return;
    }
    if (!('card' in done)) {
      await this.refusedByLimit(done);
      return;
    }
    this.takeCommitted(done);
    this.lastActionId = actionId;
    if (this.note === note) this.note = '';
    // What was chosen again while this was saved stays chosen.
    if (this.chosenStamps === added) this.chosenStamps = 0;
    if (this.chosenPoints === points && this.chosenAmount === amount) {
      this.chosenPoints = 0;
      this.chosenAmount = 0;
    }
    this.status = StampingStatus.STATUS_READY;
    this.updateUI();
  }

  /**
   * A stamping that a limit refused: nothing was written and what was chosen stays chosen. The owner may go
   * past the limit; the action is then committed (and logged as an override) in this same sequence.
   */
  private async refusedByLimit(broken: LimitBroken): Promise<void> {
    this.log('Refused by a limit: ', broken);
    this.status = StampingStatus.STATUS_READY;
    this.updateUI();
    if (this.closed) return;
    const override = (await this.ui.limitReached?.(broken, this.isOwner)) === true;
    if (!override || !this.isOwner || this.closed) return;
    await this.addStampsAndPoints(true);
  }

  /** An action that was not saved: the screen is ready again, as before the slide, and says so. */
  private failed(error: unknown): void {
    this.lastError = error;
    this.log('The action was not saved: ', error);
    this.status = StampingStatus.STATUS_READY;
    this.updateUI();
    if (!this.closed) this.ui.notSaved?.();
  }

  // ---- redeeming -------------------------------------------------------------------------------------------

  /**
   * The redeem buttons: asks for confirmation, then redeems the stored stamp-card reward `id`, or with an empty
   * id the point reward `pointAdvantage`.
   */
  async showRedeemAlert(id: string, pointAdvantage?: MyAdvantagePoint): Promise<void> {
    if (this.redeemOpen) return;
    this.redeemOpen = true;
    let confirmed: boolean;
    try {
      confirmed = await this.ui.confirmRedeem();
    } finally {
      this.redeemOpen = false;
    }
    if (!confirmed) return;
    if (id !== '') await this.run(() => this.commitAdvantage(id));
    else if (pointAdvantage) await this.run(() => this.commitPointAdvantage(pointAdvantage));
  }

  /** What a redemption writes: the card as changed, one reward counted, and its log entry. */
  private redemption(
    action: MyAction,
    actionId: string,
    card: MyLoyalty,
    priorDate: Timestamp,
    storedRecord: DocMap | undefined,
    storedCompany: DocMap | undefined,
    now: Date,
  ) {
    notePrior(action, card, priorDate, storedRecord, now);
    const book = new Bookkeeping(this.customerFrom(storedRecord), storedCompany, this.stamperUid, now);
    book.record(ActionType.advantages, 1);
    return {
      writes: {
        ...book.writes(),
        card: card.getMapFromModel(),
        action: { id: actionId, data: action.getMapFromModel() },
      },
      result: { card, customer: book.customer, book },
    };
  }

  /**
   * Marks the stored reward `id` as redeemed and counts it, in one commit. Only an earned reward of the stored
   * card that has not been handed over yet: one redeemed meanwhile on another phone (or by a second
   * confirmation) is not redeemed again, and an unknown id creates no entry.
   */
  private async commitAdvantage(id: string): Promise<void> {
    const note = this.note;
    const actionId = uuid();
    let done: Committed | null;
    try {
      done = await this.commit(async (read) => {
        const [storedCard, storedRecord, storedCompany] = await Promise.all([
          read.card(),
          read.record(),
          read.company(),
        ]);
        if (!storedCard) return { writes: null, result: null };
        const card = this.cardFrom(storedCard);
        if (!canRedeemReward(card, id)) return { writes: null, result: null };
        const action = this.newAction(actionId, ActionKind.reward, note);
        action.reward = MyAdvantage.getModelFromMap(card.advantage_map[id] as DocMap).advantage;
        action.redeemed_id = id;
        const now = new Date();
        const priorDate = card.date_last_action;
        card.advantage_map[id] = {
          ...(card.advantage_map[id] as WriteMap),
          is_redeemed: true,
          date_redeem: Timestamp.fromDate(now),
        };
        return this.redemption(action, actionId, card, priorDate, storedRecord, storedCompany, now);
      });
    } catch (error) {
      // Nothing recorded.
      this.lastError = error;
      this.log('Error updating document: ', error);
      if (!this.closed) this.ui.notSaved?.();
      return;
    }
    if (!done) {
      // Gone from the stored card or already handed over: the live card shows how it stands.
      this.log('Error updating document: ', new Error(`No reward ${id} to redeem on the stored card`));
      return;
    }
    this.takeCommitted(done);
    this.lastActionId = actionId;
    if (this.note === note) this.note = '';
    this.updateUI();
    this.log('Document successfully updated');
  }

  /**
   * Pays a point reward with the stored card's points and stores it as a redeemed reward entry, counted, in one
   * commit. A balance that cannot pay it (spent meanwhile on another phone) pays nothing.
   */
  private async commitPointAdvantage(reward: MyAdvantagePoint): Promise<void> {
    this.status = StampingStatus.STATUS_PREPARING;
    this.updateUI();
    this.ui.vibrate();
    const note = this.note;
    const actionId = uuid();

    let done: Committed | null;
    try {
      done = await this.commit(async (read) => {
        const [storedCard, storedRecord, storedCompany] = await Promise.all([
          read.card(),
          read.record(),
          read.company(),
        ]);
        const card = this.cardFrom(storedCard);
        const priorDate = card.date_last_action;
        const entry = payPointReward(card, reward);
        if (!entry) return { writes: null, result: null };
        const action = this.newAction(actionId, ActionKind.point_reward, note);
        action.reward = entry.advantage;
        action.points = entry.point_amount;
        action.redeemed_id = entry.id;
        action.reward_ids = [entry.id];
        const now = new Date();
        return this.redemption(action, actionId, card, priorDate, storedRecord, storedCompany, now);
      });
    } catch (error) {
      this.failed(error);
      return;
    }
    if (done) {
      this.takeCommitted(done);
      this.lastActionId = actionId;
      if (this.note === note) this.note = '';
    } else this.log('The points on the stored card cannot pay ', reward.advantage);
    this.status = StampingStatus.STATUS_READY;
    this.updateUI();
  }

  // ---- amounts and points ----------------------------------------------------------------------------------

  /** The amount dialog: an amount of money (`isMoney`) or a number of points, converted into the other. */
  async askAmount(isMoney: boolean): Promise<void> {
    // Only on a ready screen: an amount typed while the card loads would otherwise ride along with the bonus.
    if (this.status !== StampingStatus.STATUS_READY) return;
    const typed = await this.ui.askAmountText(isMoney);
    if (typed === null) return;
    const t = typed.trim();
    if (t === '') return;
    if (isMoney) {
      // Digits and one decimal separator only: a sign or an exponent reads as no amount.
      this.chosenAmount = /^(\d+([.,]\d*)?|[.,]\d+)$/.test(t) ? get2decimalFromString(t) : 0;
      this.chosenPoints = this.getPointFromAmount();
    } else {
      // A whole decimal number only; anything else (2.5, -5, 1e3, a number too large to count) changes nothing.
      if (!/^[0-9]+$/.test(t)) return;
      const points = Number(t);
      if (!Number.isSafeInteger(points)) return;
      this.chosenPoints = points + 0;
      this.chosenAmount = this.getAmountFromPoint();
    }
    this.updateUI();
  }

  /** Points earned by `chosenAmount`, counted on whole cents (see `pointsFromAmount`). */
  getPointFromAmount(): number {
    return pointsFromAmount(this.chosenAmount, this.loyalty.to_spend_amount, this.loyalty.to_earn_point);
  }

  /** The amount that earns `chosenPoints`: points × spend ÷ earn, to two decimals. */
  getAmountFromPoint(): number {
    const amount = (this.chosenPoints * this.loyalty.to_spend_amount) / this.loyalty.to_earn_point;
    return Number.isFinite(amount) ? get2decimalFromDouble(amount) : 0;
  }

  // ---- the action log ------------------------------------------------------------------------------------

  /** A log entry of this screen's customer and staff member, made now. */
  private newAction(id: string, type: ActionKind, note = ''): MyAction {
    const action = new MyAction();
    action.id = id;
    action.type = type;
    action.customer_uid = this.customer.uid;
    action.customer_name = this.customer.name;
    action.staff_uid = this.stamperUid;
    action.staff_name = this.staffName;
    action.branch_id = this.branchId;
    action.date = Timestamp.now();
    action.note = note.trim();
    return action;
  }

  /** A new stamp record of the commit, its id noted in the log entry. */
  private loggedStamp(action: MyAction, addedStamps: number): MyStamp {
    const stamp = this.getNewStampModel(addedStamps);
    action.stamp_ids.push(stamp.id);
    return stamp;
  }

  /** Notes the rewards a commit granted (their ids are given by then). */
  private logGranted(action: MyAction, rewards: readonly MyAdvantage[]): void {
    action.rewards_granted = rewards.map((r) => r.advantage);
    action.reward_ids = rewards.map((r) => r.id);
    if (action.reward === '' && rewards.length > 0) action.reward = rewards[0].advantage;
  }

  // ---- plumbing --------------------------------------------------------------------------------------------

  /**
   * Runs one card-writing sequence after the ones before it. A failure ends the sequence where it happened and
   * leaves the status as it was; it is kept in `lastError` and the developer log, never thrown at the screen.
   */
  private run(sequence: () => Promise<void>): Promise<void> {
    const next = this.queue.then(sequence).catch((error: unknown) => {
      this.lastError = error;
      this.log('Customer sequence failed: ', error);
    });
    this.queue = next;
    return next;
  }

  /** One served action as one transaction on this engine's customer and company. */
  private commit<T>(
    decide: (read: ServedReads) => Promise<{ writes: ServedWrites | null; result: T }>,
  ): Promise<T> {
    return commitServed(this.docs, this.customer.uid, this.loyalty.company_id, decide);
  }

  /** Takes over what a commit has stored: the card's state, the customer record, the company's counters. */
  private takeCommitted({ card, customer, book }: Committed): void {
    this.loyalty.card = card.card;
    this.loyalty.advantage_map = card.advantage_map;
    this.loyalty.points = card.points;
    this.loyalty.date_last_action = card.date_last_action;
    this.cardCount = Object.keys(card.card).length;
    this.customer.stamps = customer.stamps;
    this.customer.points = customer.points;
    this.customer.advantages = customer.advantages;
    this.customer.date_first_visit = customer.date_first_visit;
    this.customer.date_last_action = customer.date_last_action;
    this.customer.visit_difference = customer.visit_difference;
    book.applyTo(this.company);
  }
}
