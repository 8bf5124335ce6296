/*
 * Checks how a loyalty system maps to the action type it records, and the English titles of the
 * three types.
 */
import { describe, expect, it } from 'vitest';
import { actionType, actionTypeTitle } from './actionType';
import { MyCompany } from './MyCompany';

describe('actionType', () => {
  // The comparison is exact: lower-case `point` isn't the point system and falls back to stamps,
  // as does an empty value.
  it.each([
    ['POINT', 'points'],
    ['STAMP', 'stamps'],
    ['point', 'stamps'],
    ['', 'stamps'],
  ])('%j → %s', (system, type) => {
    expect(actionType(system)).toBe(type);
  });

  it("follows a company's programme, and has translated titles", () => {
    const company = Object.assign(new MyCompany(), { loyalty_system: 'POINT' });
    expect(actionType(company.loyalty_system)).toBe('points');
    expect([actionTypeTitle('stamps'), actionTypeTitle('points'), actionTypeTitle('advantages')]).toEqual([
      'Stamps',
      'Points',
      'Rewards',
    ]);
  });
});
