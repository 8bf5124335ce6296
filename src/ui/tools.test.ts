/*
 * Checks amount parsing, id generation, link opening and the review prompt without a browser or a
 * store. Recording launchers and a counting review service stand in for the platform, and
 * preferences are kept in memory. The launchers are module state shared by the link tests, so what
 * they record is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { get2decimalFromDouble, get2decimalFromString } from './numbers';
import { memoryPreferences } from './preferences';
import { askReview, type ReviewService } from './review';
import { launchWebSite, sendEmail, setUrlLaunchers } from './url';
import { uuid } from './uuid';

describe('amounts', () => {
  // "1,234.5" becomes "1.234.5", whose two points fail the pattern. Number() would accept "0x10"
  // and "Infinity"; the pattern refuses both.
  it.each([
    ['3,456', 3.46],
    ['  12,5  ', 12.5],
    ['1,234.5', 0],
    ['12.5', 12.5],
    ['7', 7],
    ['-3,2', -3.2],
    ['abc', 0],
    ['', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['1e2', 100],
  ])('get2decimalFromString(%j) = %d', (text, expected) => {
    expect(get2decimalFromString(text)).toBe(expected);
  });

  // 0.1 + 0.2 is 0.30000000000000004, written as "0.30" and read back as 0.3.
  it.each([
    [3.456, 3.46],
    [2, 2],
    [0.1 + 0.2, 0.3],
  ])('get2decimalFromDouble(%d) = %d', (value, expected) => {
    expect(get2decimalFromDouble(value)).toBe(expected);
  });
});

describe('uuid', () => {
  const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  it.each([
    ['randomUUID', false],
    ['the fall-back without randomUUID', true],
  ])('makes distinct version-4 ids in the standard text form (%s)', (_how, hide) => {
    // An own property hides the inherited method; configurable lets the finally block delete it,
    // which uncovers the method again.
    if (hide)
      Object.defineProperty(globalThis.crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      const ids = new Set(Array.from({ length: 50 }, () => uuid()));
      expect(ids.size).toBe(50);
      for (const id of ids) expect(id).toMatch(v4);
    } finally {
      if (hide) delete (globalThis.crypto as { randomUUID?: unknown }).randomUUID;
    }
    expect(typeof globalThis.crypto.randomUUID).toBe('function');
  });
});

describe('launchWebSite and sendEmail', () => {
  const opened: string[] = [];
  let accept = true;
  // With no second argument, this launcher also takes the mailto: URIs.
  setUrlLaunchers((uri) => {
    opened.push(uri);
    return accept;
  });
  afterEach(() => {
    opened.length = 0;
    accept = true;
  });

  it.each([
    ['zentora.app/help', 'https://zentora.app/help'],
    ['http://example.com/a', 'http://example.com/a'],
    ['https://example.com/', 'https://example.com/'],
  ])('%s opens %s', async (address, uri) => {
    await launchWebSite(address);
    expect(opened).toEqual([uri]);
  });

  it('fails with "Could not launch " and the URI when the platform cannot open it', async () => {
    accept = false;
    // The trailing slash comes from URL.href, which normalizes the address.
    await expect(launchWebSite('example.com')).rejects.toThrow('Could not launch https://example.com/');
    await expect(sendEmail('help@example.com')).rejects.toThrow('Could not launch mailto:help@example.com');
  });

  it('opens only web addresses', async () => {
    await expect(launchWebSite('javascript:alert("http")')).rejects.toThrow('Could not launch ');
    expect(opened).toEqual([]);
  });

  it('sendEmail opens mailto: with the address', async () => {
    await sendEmail('help@example.com');
    expect(opened).toEqual(['mailto:help@example.com']);
  });
});

describe('askReview', () => {
  function service() {
    const s = { prompts: 0, available: true } as ReviewService & { prompts: number; available: boolean };
    s.isAvailable = async () => s.available;
    s.requestReview = () => {
      s.prompts++;
    };
    return s;
  }

  it('prompts once per more than ten builds and remembers the build', async () => {
    const prefs = memoryPreferences();
    const s = service();
    // Nothing is stored, so the last build counts as 0, and 0 + 10 < 124 prompts.
    await askReview(s, 124, prefs);
    expect([s.prompts, prefs.getInt('askReviewBuildNumber')]).toEqual([1, 124]);
    await askReview(s, 124, prefs);
    expect(s.prompts).toBe(1);
    // The limit is strict: 114 + 10 is not below 124, but it is below 125.
    await prefs.setInt('askReviewBuildNumber', 114);
    await askReview(s, 124, prefs);
    expect(s.prompts).toBe(1);
    await askReview(s, 125, prefs);
    expect([s.prompts, prefs.getInt('askReviewBuildNumber')]).toEqual([2, 125]);
  });

  it('does nothing where the store offers no review prompt', async () => {
    const prefs = memoryPreferences();
    const s = service();
    s.available = false;
    await askReview(s, 124, prefs);
    expect([s.prompts, prefs.getInt('askReviewBuildNumber')]).toEqual([0, null]);
    // undefined selects the default service, which is never available, so nothing is stored.
    await askReview(undefined, 124, prefs); // the web's own service
    expect(prefs.getInt('askReviewBuildNumber')).toBe(null);
  });
});
