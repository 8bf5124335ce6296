/**
 * The rules of the loyalty programme editor, apart from drawing: the working copy, the normalisation of the two
 * reward lists, when Save is allowed, the milestone and point reward editors, and Save itself. The screen
 * (LoyaltyPage) draws the working copy and hands every change to these functions.
 */
import type { CloudDocuments, DocMap } from '../cloud/types';
import { MyAdvantageMidterm } from '../models/MyAdvantageMidterm';
import { MyAdvantagePoint } from '../models/MyAdvantagePoint';
import { LoyaltySystem, type MyCompany } from '../models/MyCompany';
import { MyLoyalty } from '../models/MyLoyalty';
import { copyProgramme, editableProgrammeKeys } from '../models/programme';
import { saveCompany } from '../session/companyStore';
import { logWriteFailed } from '../ui/devLog';

export const MIN_STAMP_NUMBER = 2;
export const MAX_STAMP_NUMBER = 20;
export const STAMP_NUMBER_STEP = 2;

/** A fresh working copy of the company's programme; editing it changes nothing until `saveLoyalty`. */
export function makeWorkingCopy(company: MyCompany): MyLoyalty {
  return MyLoyalty.getModel(company);
}

/**
 * Reads a text typed into a digits-only input as a whole number: trimmed, empty gives 0. Anything else that is
 * not a plain run of digits, or too large to count exactly, gives null (the caller keeps what it had).
 */
export function parseWholeNumber(text: string): number | null {
  const t = text.trim();
  if (t === '') return 0;
  if (!/^[0-9]+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Brings both reward lists into their drawn form, as every drawing does first: milestones that no longer lie
 * before the card's last position are dropped and the rest sorted by position (two on one position both stay);
 * point rewards with the point amount of an earlier one are dropped and the rest sorted by points. Entries are
 * written back with their own keys only. Entries that cannot be read are dropped rather than breaking the screen.
 */
export function normalize(w: MyLoyalty): void {
  const milestones: MyAdvantageMidterm[] = [];
  for (const map of w.advantages_midterm) {
    const m = readOrNull(() => MyAdvantageMidterm.getModelFromMap(map));
    if (m && m.atIndex < w.stamp_number - 1) milestones.push(m);
  }
  // Array.prototype.sort is stable: entries on one position keep their order.
  milestones.sort((a, b) => a.atIndex - b.atIndex);
  w.advantages_midterm = milestones.map((m) => m.getMapFromModel() as DocMap);

  const seen = new Set<number>();
  const rewards: MyAdvantagePoint[] = [];
  for (const map of w.point_advantages) {
    const p = readOrNull(() => MyAdvantagePoint.getModelFromMap(map));
    if (!p || seen.has(p.point_amount)) continue;
    seen.add(p.point_amount);
    rewards.push(p);
  }
  rewards.sort((a, b) => a.point_amount - b.point_amount);
  w.point_advantages = rewards.map((p) => p.getMapFromModel() as DocMap);
}

function readOrNull<T>(read: () => T): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

/** Whether Save is enabled: conditions always, then only what the selected system needs. */
export function canSave(w: MyLoyalty): boolean {
  if (w.conditions === '') return false;
  if (w.loyalty_system === LoyaltySystem.STAMP) return w.advantage !== '';
  return w.to_spend_amount * w.to_earn_point > 0 && w.point_advantages.length > 0;
}

export function canDecreaseStamps(w: MyLoyalty): boolean {
  return w.stamp_number > MIN_STAMP_NUMBER;
}

export function canIncreaseStamps(w: MyLoyalty): boolean {
  return w.stamp_number < MAX_STAMP_NUMBER;
}

/**
 * One tap of the stepper: two stamps less or more, never below 2 or above 20 (a number stored by another
 * program, an odd one, meets the limit instead of passing it).
 */
export function stepStampNumber(w: MyLoyalty, direction: -1 | 1): void {
  if (direction < 0 ? !canDecreaseStamps(w) : !canIncreaseStamps(w)) return;
  const next = w.stamp_number + direction * STAMP_NUMBER_STEP;
  w.stamp_number = Math.min(MAX_STAMP_NUMBER, Math.max(MIN_STAMP_NUMBER, next));
}

/** A card position that takes a milestone reward: neither the first nor the last. */
export function acceptsMilestone(w: MyLoyalty, position: number): boolean {
  return position > 0 && position < w.stamp_number - 1;
}

/** List index of the milestone that the dialog for `position` edits (the last one there), or -1. */
export function milestoneIndexAt(w: MyLoyalty, position: number): number {
  for (let i = w.advantages_midterm.length - 1; i >= 0; i--) {
    const m = readOrNull(() => MyAdvantageMidterm.getModelFromMap(w.advantages_midterm[i]));
    if (m && m.atIndex === position) return i;
  }
  return -1;
}

export function milestoneAt(w: MyLoyalty, index: number): MyAdvantageMidterm {
  return MyAdvantageMidterm.getModelFromMap(w.advantages_midterm[index]);
}

/**
 * Save of the milestone dialog for `position`: a text (trimmed) replaces the edited entry in its place or is
 * appended; an empty text removes the edited entry, if there is one.
 */
export function saveMilestone(w: MyLoyalty, position: number, editedIndex: number, text: string): void {
  const advantage = text.trim();
  const list = [...w.advantages_midterm];
  if (advantage === '') {
    if (editedIndex >= 0) list.splice(editedIndex, 1);
  } else {
    const m = new MyAdvantageMidterm();
    m.advantage = advantage;
    m.atIndex = position;
    const map = m.getMapFromModel() as DocMap;
    if (editedIndex >= 0) list[editedIndex] = map;
    else list.push(map);
  }
  w.advantages_midterm = list;
}

export function deleteMilestone(w: MyLoyalty, index: number): void {
  w.advantages_midterm = w.advantages_midterm.filter((_, i) => i !== index);
}

/** The point reward that the dialog edits: the entry at `index`, or an empty one for a new entry (null). */
export function pointAdvantageAt(w: MyLoyalty, index: number | null): MyAdvantagePoint {
  if (index === null) return new MyAdvantagePoint();
  return MyAdvantagePoint.getModelFromMap(w.point_advantages[index]);
}

export type PointRewardResult = 'invalid' | 'saved' | 'unchanged';

/**
 * Save of the point reward dialog. A points text that is no whole number gives 'invalid' and changes nothing
 * (the dialog stays open). With a reward text and points other than 0 the entry is replaced at `index`, or
 * appended when new ('saved'); otherwise nothing changes, and an existing entry is kept ('unchanged').
 */
export function savePointAdvantage(
  w: MyLoyalty,
  index: number | null,
  pointsText: string,
  rewardText: string,
): PointRewardResult {
  const advantage = rewardText.trim();
  const points = parseWholeNumber(pointsText);
  if (points === null) return 'invalid';
  if (advantage === '' || points === 0) return 'unchanged';
  const entry = pointAdvantageAt(w, index);
  entry.advantage = advantage;
  entry.point_amount = points;
  const map = entry.getMapFromModel() as DocMap;
  const list = [...w.point_advantages];
  if (index === null) list.push(map);
  else list[index] = map;
  w.point_advantages = list;
  return 'saved';
}

export function deletePointAdvantage(w: MyLoyalty, index: number): void {
  w.point_advantages = w.point_advantages.filter((_, i) => i !== index);
}

/** The keys that Save copies from the working copy into the company, in this order. */
export const SAVED_KEYS = editableProgrammeKeys;

/**
 * Copies the programme from the working copy into the company and starts the
 * company's save. The screen does not wait for it; the returned promise settles when the write has, and a
 * failed write is logged, not thrown. The lists are copied, so that later edits of the working copy stay out
 * of the company until the next Save.
 */
export function saveLoyalty(docs: CloudDocuments, w: MyLoyalty, company: MyCompany): Promise<void> {
  return storeLoyalty(docs, w, company).catch(() => {});
}

/** As `saveLoyalty`, for a Save that tells the user how it went: a failed write is logged and rejects. */
export function storeLoyalty(docs: CloudDocuments, w: MyLoyalty, company: MyCompany): Promise<void> {
  copyProgramme(w, company);
  return saveCompany(docs, company).catch((error: unknown) => {
    logWriteFailed(error);
    throw error;
  });
}
