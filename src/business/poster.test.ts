/*
 * Table-driven checks of the card app address, the reward lines and the print rules that ./poster
 * produces. The address cases inject a fetch function in place of the network, so they cover a
 * good answer, a failing call and a malformed answer without a server. The reward cases build a
 * company from a plain map, and the print cases look only at the CSS text.
 */
import { describe, expect, it } from 'vitest';
import { MyCompany } from '../models/MyCompany';
import { cardAppAddress, posterRewards, printStyles } from './poster';

describe('the card app address on the poster', () => {
  const server = async () => ({ url: 'https://192.168.1.20:8080/card/' });
  // Each row holds the test title, the page's origin, the cloud kind, the injected fetch and the
  // expected address.
  it.each([
    [
      'the shop machine itself: the network address',
      'http://127.0.0.1:8080',
      'local',
      server,
      'https://192.168.1.20:8080/card/',
    ],
    ['localhost likewise', 'http://localhost:8080', 'local', server, 'https://192.168.1.20:8080/card/'],
    [
      'a phone on the network: its own address',
      'https://192.168.1.20:8080',
      'local',
      server,
      'https://192.168.1.20:8080/card/',
    ],
    ['Firebase hosting', 'https://shop.web.app', 'firebase', server, 'https://shop.web.app/card/'],
    [
      'an unreachable server: the own address',
      'http://127.0.0.1:8080',
      'local',
      async () => {
        throw new Error('down');
      },
      'http://127.0.0.1:8080/card/',
    ],
    [
      'a malformed answer: the own address',
      'http://127.0.0.1:8080',
      'local',
      async () => ({ url: 'javascript:alert(1)//card/' }),
      'http://127.0.0.1:8080/card/',
    ],
  ] as const)('%s', async (_what, origin, kind, fetchJson, want) => {
    const { hostname } = new URL(origin);
    expect(await cardAppAddress({ origin, hostname }, kind, fetchJson)).toBe(want);
  });
});

describe('the poster texts', () => {
  it.each([
    ['a stamp card: its reward', { advantage: 'Free Pizza' }, ['Free Pizza']],
    ['a stamp card without a reward', { advantage: '  ' }, []],
    [
      'a point system: its rewards with their prices, blanks left out',
      {
        loyalty_system: 'POINT',
        advantage: 'ignored',
        point_advantages: [
          { advantage: 'Coffee', point_amount: 50 },
          { advantage: ' ', point_amount: 70 },
          { advantage: 'Cake', point_amount: 120 },
        ],
      },
      ['50 · Coffee', '120 · Cake'],
    ],
  ])('%s', (_what, fields, lines) => {
    // The stamp rows give no loyalty_system, so they also rely on the model reading such a map as
    // something other than a point system.
    expect(posterRewards(MyCompany.getModelFromMap(fields as never))).toEqual(lines);
  });

  it.each(['A4', 'A5'] as const)('prints the poster alone on %s', (paper) => {
    const css = printStyles(paper);
    expect(css).toContain(`size: ${paper} portrait`);
    expect(css).toContain('#counter-poster');
  });
});
