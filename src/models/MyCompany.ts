import { programme } from './programme';
import { declared, int, text, timestamp } from './schema';

export { LoyaltySystem } from './programme';

// The company writes the programme's last three keys apart: the currency right after it, the new-customer
// bonus after its own registration details.
const { new_customer_bonus, new_customer_point, currency, ...programmeHead } = programme;

const companyKeys = {
  ...programmeHead,
  currency,
  owner_uid: text(''),
  owner_name: text(''),
  owner_phone: text(''),
  country: text(''),
  field: text(''),
  web_url: text(''),
  date_registration: timestamp('now'),
  new_customer_bonus,
  new_customer_point,
  count_customers: int(0),
  count_employees: int(0),
  count_stamps_month: int(0),
  count_points_month: int(0),
  count_advantages_month: int(0),
  count_messages_month: int(0),
  key_month: text(''),
  // Limits on serving that the owner sets; 0 is no limit.
  limit_stamps_per_action: int(0),
  limit_points_per_action: int(0),
  limit_minutes_between: int(0),
  limit_stamps_per_day: int(0),
};

/** The company document companies/{company_id}, with its branches inside. */
export class MyCompany extends declared('MyCompany', companyKeys) {
  /** Keys that serving devices change with atomic increments (and the month they belong to). */
  static readonly servingCounterKeys = [
    'count_customers',
    'count_stamps_month',
    'count_points_month',
    'count_advantages_month',
    'key_month',
  ] as const;
}
