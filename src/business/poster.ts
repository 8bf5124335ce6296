/** The counter poster: where the customers' card app is reached from their phones, and what the poster says. */
import { LoyaltySystem, type MyCompany } from '../models/MyCompany';
import { MyAdvantagePoint } from '../models/MyAdvantagePoint';

export type PaperSize = 'A4' | 'A5';

const LOOPBACK = /^(localhost|127(\.\d+){3}|\[::1\])$/i;

/**
 * The card app's address for the poster. A page opened by a name that phones can reach (a network address, the
 * hosting domain) is the answer itself; on the shop's own machine (127.0.0.1) the local cloud knows the address
 * by which the shop's network reaches it.
 */
export async function cardAppAddress(
  location: { origin: string; hostname: string },
  cloudKind: 'local' | 'firebase',
  fetchJson: (path: string) => Promise<unknown> = async (path) => (await fetch(path)).json(),
): Promise<string> {
  const own = `${location.origin}/card/`;
  if (cloudKind !== 'local' || !LOOPBACK.test(location.hostname)) return own;
  try {
    const answer = (await fetchJson('/cloud/card-address')) as { url?: unknown };
    if (typeof answer?.url === 'string' && /^https?:\/\/[^/\s]+\/card\/$/.test(answer.url)) return answer.url;
  } catch {
    // an older server: the page's own address
  }
  return own;
}

/** The reward lines of the poster: the full card's reward, or each point reward with its price. */
export function posterRewards(company: MyCompany): string[] {
  if (company.loyalty_system === LoyaltySystem.POINT)
    return company.point_advantages
      .map((m) => MyAdvantagePoint.getModelFromMap(m))
      .filter((r) => r.advantage.trim() !== '')
      .slice(0, 4)
      .map((r) => `${r.point_amount} · ${r.advantage}`);
  return company.advantage.trim() === '' ? [] : [company.advantage];
}

/** The print rules: the poster alone, on one sheet of the chosen size. */
export function printStyles(paper: PaperSize): string {
  return `@page { size: ${paper} portrait; margin: 0; }
@media print {
  body * { visibility: hidden !important; }
  #counter-poster, #counter-poster * { visibility: visible !important; }
  #counter-poster { position: fixed; inset: 0; width: 100%; height: 100%; box-shadow: none !important; margin: 0 !important; }
}`;
}
