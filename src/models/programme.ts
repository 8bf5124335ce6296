import type { WriteMap } from '../cloud/types';
import { bool, copyFields, docMap, type Fields, int, listOfMaps, text } from './schema';

/** Kind of loyalty programme, stored as these texts under `loyalty_system`. */
export const LoyaltySystem = { STAMP: 'STAMP', POINT: 'POINT' } as const;
export type LoyaltySystem = (typeof LoyaltySystem)[keyof typeof LoyaltySystem];

/**
 * The loyalty programme: the keys that the company document and every customer's card both hold (the card keeps
 * a copy of the company's programme as it stood at the latest visit). In the card's order; the company places
 * the last three elsewhere.
 */
export const programme = {
  company_id: text(''),
  brand_name: text(''),
  logo_id: text(''),
  advantage: text(''),
  /** `MyAdvantageMidterm` maps. */
  advantages_midterm: listOfMaps(),
  conditions: text(''),
  stamp_number: int(6),
  stamp_icon: text('zentora'),
  card_color: text('#6200EE'),
  stamp_color: text('#FF5E3A'),
  /** Branch id → `MyBranch` map; in the company, a branch being deleted holds the field-deletion marker until saved. */
  branches: docMap<WriteMap>(),
  loyalty_system: text(LoyaltySystem.STAMP),
  to_spend_amount: int(0),
  to_earn_point: int(0),
  /** `MyAdvantagePoint` maps. */
  point_advantages: listOfMaps(),
  new_customer_bonus: bool(false),
  new_customer_point: int(0),
  currency: text('$'),
};

export type Programme = Fields<typeof programme>;
export type ProgrammeKey = keyof typeof programme;

export const programmeKeys = Object.keys(programme) as ProgrammeKey[];

/** The company's own part of the programme (who it is, where, in which currency), edited with the company. */
const companyOwned: readonly ProgrammeKey[] = ['company_id', 'brand_name', 'logo_id', 'branches', 'currency'];

/** What the loyalty editor changes and its Save copies into the company, in declared order. */
export const editableProgrammeKeys: readonly ProgrammeKey[] = programmeKeys.filter(
  (k) => !companyOwned.includes(k),
);

/**
 * Copies programme keys (by default the editable ones) from one model to another; the reward lists are copied
 * entry by entry, so that later edits of one leave the other alone.
 */
export function copyProgramme(
  from: Programme,
  to: Partial<Programme>,
  keys: readonly ProgrammeKey[] = editableProgrammeKeys,
): void {
  copyFields(programme, from, to, keys);
}
