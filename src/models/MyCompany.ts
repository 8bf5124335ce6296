import { Timestamp } from '../cloud/timestamp';
import type { DocMap, WriteMap } from '../cloud/types';
import { MapReader } from './read';

/** Kind of loyalty programme, stored as these texts under `loyalty_system`. */
export const LoyaltySystem = { STAMP: 'STAMP', POINT: 'POINT' } as const;
export type LoyaltySystem = (typeof LoyaltySystem)[keyof typeof LoyaltySystem];

/** The company document companies/{company_id}, with its branches inside. */
export class MyCompany {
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
  /** Branch id → `MyBranch` map; a branch being deleted holds the field-deletion marker until saved. */
  branches: WriteMap = {};
  loyalty_system: string = LoyaltySystem.STAMP;
  to_spend_amount = 0;
  to_earn_point = 0;
  /** `MyAdvantagePoint` maps. */
  point_advantages: DocMap[] = [];
  currency = '$';
  owner_uid = '';
  owner_name = '';
  owner_phone = '';
  country = '';
  field = '';
  web_url = '';
  date_registration: Timestamp = Timestamp.now();
  new_customer_bonus = false;
  new_customer_point = 0;
  count_customers = 0;
  count_employees = 0;
  count_stamps_month = 0;
  count_points_month = 0;
  count_advantages_month = 0;
  count_messages_month = 0;
  key_month = '';

  static getModelFromMap(map: DocMap): MyCompany {
    const r = new MapReader('MyCompany', map);
    const m = new MyCompany();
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
    m.currency = r.text('currency', m.currency);
    m.owner_uid = r.text('owner_uid', m.owner_uid);
    m.owner_name = r.text('owner_name', m.owner_name);
    m.owner_phone = r.text('owner_phone', m.owner_phone);
    m.country = r.text('country', m.country);
    m.field = r.text('field', m.field);
    m.web_url = r.text('web_url', m.web_url);
    m.date_registration = r.timestamp('date_registration', m.date_registration);
    m.new_customer_bonus = r.bool('new_customer_bonus', m.new_customer_bonus);
    m.new_customer_point = r.int('new_customer_point', m.new_customer_point);
    m.count_customers = r.int('count_customers', m.count_customers);
    m.count_employees = r.int('count_employees', m.count_employees);
    m.count_stamps_month = r.int('count_stamps_month', m.count_stamps_month);
    m.count_points_month = r.int('count_points_month', m.count_points_month);
    m.count_advantages_month = r.int('count_advantages_month', m.count_advantages_month);
    m.count_messages_month = r.int('count_messages_month', m.count_messages_month);
    m.key_month = r.text('key_month', m.key_month);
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
      currency: this.currency,
      owner_uid: this.owner_uid,
      owner_name: this.owner_name,
      owner_phone: this.owner_phone,
      country: this.country,
      field: this.field,
      web_url: this.web_url,
      date_registration: this.date_registration,
      new_customer_bonus: this.new_customer_bonus,
      new_customer_point: this.new_customer_point,
      count_customers: this.count_customers,
      count_employees: this.count_employees,
      count_stamps_month: this.count_stamps_month,
      count_points_month: this.count_points_month,
      count_advantages_month: this.count_advantages_month,
      count_messages_month: this.count_messages_month,
      key_month: this.key_month,
    };
  }

  /** Keys that serving devices change with atomic increments (and the month they belong to). */
  static readonly servingCounterKeys = [
    'count_customers',
    'count_stamps_month',
    'count_points_month',
    'count_advantages_month',
    'key_month',
  ] as const;
}
