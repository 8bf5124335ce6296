import { Timestamp } from '../cloud/timestamp';
import type { DocMap, WriteMap } from '../cloud/types';
import { LoyaltySystem, type MyCompany } from './MyCompany';
import { MapReader } from './read';

/**
 * A customer's loyalty card with one company (customers/{customer_uid}/companies/{company_id}): a copy of the
 * company's programme as it stood at the latest visit, then the card's own state.
 */
export class MyLoyalty {
  company_id = '';
  brand_name = '';
  logo_id = '';
  advantage = '';
  /** `MyAdvantageMidterm` maps. */
  advantages_midterm: DocMap[] = [];
  conditions = '';
  stamp_number = 6;
  stamp_icon = 'zentora';
  card_color = '#6200EE';
  stamp_color = '#FF5E3A';
  branches: WriteMap = {};
  loyalty_system: string = LoyaltySystem.STAMP;
  to_spend_amount = 0;
  to_earn_point = 0;
  /** `MyAdvantagePoint` maps. */
  point_advantages: DocMap[] = [];
  new_customer_bonus = false;
  new_customer_point = 0;
  currency = '$';
  /** Stamp id → `MyStamp` map: the stamps now on the card. */
  card: WriteMap = {};
  points = 0;
  /** Reward id → `MyAdvantage` map: every reward earned with this company. */
  advantage_map: WriteMap = {};
  date_last_action: Timestamp = Timestamp.zero();

  static getModelFromMap(map: DocMap): MyLoyalty {
    const r = new MapReader('MyLoyalty', map);
    const m = new MyLoyalty();
    m.company_id = r.text('company_id', m.company_id);
    m.brand_name = r.text('brand_name', m.brand_name);
    m.logo_id = r.text('logo_id', m.logo_id);
    m.advantage = r.text('advantage', m.advantage);
    m.advantages_midterm = r.listOfMaps('advantages_midterm', m.advantages_midterm);
    m.conditions = r.text('conditions', m.conditions);
    m.stamp_number = r.int('stamp_number', m.stamp_number);
    m.stamp_icon = r.text('stamp_icon', m.stamp_icon);
    m.card_color = r.text('card_color', m.card_color);
    m.stamp_color = r.text('stamp_color', m.stamp_color);
    m.branches = r.docMap('branches', m.branches as DocMap);
    m.loyalty_system = r.text('loyalty_system', m.loyalty_system);
    m.to_spend_amount = r.int('to_spend_amount', m.to_spend_amount);
    m.to_earn_point = r.int('to_earn_point', m.to_earn_point);
    m.point_advantages = r.listOfMaps('point_advantages', m.point_advantages);
    m.new_customer_bonus = r.bool('new_customer_bonus', m.new_customer_bonus);
    m.new_customer_point = r.int('new_customer_point', m.new_customer_point);
    m.currency = r.text('currency', m.currency);
    m.card = r.docMap('card', m.card as DocMap);
    m.points = r.int('points', m.points);
    m.advantage_map = r.docMap('advantage_map', m.advantage_map as DocMap);
    m.date_last_action = r.timestamp('date_last_action', m.date_last_action);
    return m;
  }

  getMapFromModel(): WriteMap {
    return {
      company_id: this.company_id,
      brand_name: this.brand_name,
      logo_id: this.logo_id,
      advantage: this.advantage,
      advantages_midterm: this.advantages_midterm,
      conditions: this.conditions,
      stamp_number: this.stamp_number,
      stamp_icon: this.stamp_icon,
      card_color: this.card_color,
      stamp_color: this.stamp_color,
      branches: this.branches,
      loyalty_system: this.loyalty_system,
      to_spend_amount: this.to_spend_amount,
      to_earn_point: this.to_earn_point,
      point_advantages: this.point_advantages,
      new_customer_bonus: this.new_customer_bonus,
      new_customer_point: this.new_customer_point,
      currency: this.currency,
      card: this.card,
      points: this.points,
      advantage_map: this.advantage_map,
      date_last_action: this.date_last_action,
    };
  }

  /** A new card for a company: its programme keys come from the company, the card's own state keeps its defaults. */
  static getModel(company: MyCompany): MyLoyalty {
    const m = MyLoyalty.getModelFromMap(withoutMarkers(company.getMapFromModel()));
    // The card gets its own copies, so that changing one never changes the company's programme.
    m.advantages_midterm = m.advantages_midterm.map((e) => ({ ...e }));
    m.point_advantages = m.point_advantages.map((e) => ({ ...e }));
    return m;
  }
}

/** A branch pending deletion carries a marker in the company's map; a copy of the programme leaves it out. */
function withoutMarkers(map: WriteMap): DocMap {
  const branches = map.branches as WriteMap;
  const kept: DocMap = {};
  for (const [k, v] of Object.entries(branches)) {
    if (typeof v === 'object' && v !== null && '__marker' in v) continue;
    kept[k] = { ...(v as DocMap) };
  }
  return { ...(map as DocMap), branches: kept };
}
