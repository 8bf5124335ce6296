/**
 * `npm run bench`: every benchmark in turn. Figures only, never pass/fail timings; a benchmark fails only when
 * its result is wrong (a lost increment). The app-level benchmarks are loaded on demand, so that one that cannot
 * run here (no browser, no build) says so in one line and the others still run.
 */
import { run as cloud } from './cloud';
import { run as unfairClients } from './unfairClients';

const OTHERS: [string, () => Promise<{ run(): Promise<unknown> }>][] = [
  ['serving', () => import('./serving')],
  ['customers list', () => import('./customersList')],
  ['customers list in the browser', () => import('./customersPage')],
  ['scan to screen', () => import('./scanToScreen')],
  ['lighthouse', () => import('./lighthouse')],
  ['exports', () => import('./exports')],
];

async function main(): Promise<void> {
  await cloud();
  await unfairClients();
  for (const [name, load] of OTHERS) {
    try {
      await (await load()).run();
    } catch (e) {
      console.log(`(${name} benchmark not run: ${(e as Error).message.split('\n')[0]})`);
    }
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
