import type { DocMap, WriteMap } from '../cloud/types';
import type { MyCompany } from './MyCompany';
import { copyProgramme, type Programme, programme, programmeKeys } from './programme';
import { declared, docMap, int, timestamp } from './schema';

const loyaltyKeys = {
  ...programme,
  /** Stamp id → `MyStamp` map: the stamps now on the card. */
  card: docMap<WriteMap>(),
  points: int(0),
  /** Reward id → `MyAdvantage` map: every reward earned with this company. */
  advantage_map: docMap<WriteMap>(),
  date_last_action: timestamp('zero'),
};

/**
 * A customer's loyalty card with one company (customers/{customer_uid}/companies/{company_id}): a copy of the
 * company's programme as it stood at the latest visit, then the card's own state.
 */
export class MyLoyalty extends declared('MyLoyalty', loyaltyKeys) {
  /** A new card for a company: its programme keys come from the company, the card's own state keeps its defaults. */
  static getModel(company: MyCompany): MyLoyalty {
    // The card gets its own copies, so that changing one never changes the company's programme.
    const copy: Partial<Programme> = {};
    copyProgramme(company, copy, programmeKeys);
    copy.branches = withoutMarkers(company.branches);
    return MyLoyalty.getModelFromMap(copy as unknown as DocMap);
  }
}

/** A branch pending deletion carries a marker in the company's map; a copy of the programme leaves it out. */
function withoutMarkers(branches: WriteMap): DocMap {
  const kept: DocMap = {};
  for (const [k, v] of Object.entries(branches)) {
    if (typeof v === 'object' && v !== null && '__marker' in v) continue;
    kept[k] = { ...(v as DocMap) };
  }
  return kept;
}
