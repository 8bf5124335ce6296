/*
 * Reads texts through T with the session set to Arabic, then switches to English to show that
 * texts already read stay Arabic while translate follows the switch.
 */
import { describe, expect, it } from 'vitest';
import ar from './locales/ar.json';
import { isRtl, resolveLanguage, setLocale, T, translate } from './translate';

describe('a device set to Arabic', () => {
  it('is right to left and shows the Arabic texts, kept after a language change', () => {
    const lang = resolveLanguage('ar_SA');
    expect(lang).toBe('ar');
    expect(isRtl(lang)).toBe(true);
    setLocale(lang);
    expect(T.employee).toBe(ar.employee);
    expect(T.business_owner).toBe(ar.business_owner);
    expect(T.empty_customers_exp).toBe(ar.empty_customers_exp);
    expect(T.empty_customers_exp.split('\n')).toHaveLength(3);

    // These keys were read above, so T answers from its kept texts.
    setLocale('en');
    expect(T.employee).toBe(ar.employee);
    expect(translate('employee')).toBe('Employee');
  });

  it('holds Arabic script in its texts', () => {
    expect(ar.save).toMatch(/[\u0600-\u06FF]/);
  });
});
