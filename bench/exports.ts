/**
 * The CSV exports on the in-process local cloud: the customers list of a large company (read a page at a time and
 * written line by line) and a year's statistics per day, with their time and the file's size.
 *
 *   import { run } from './exports';  await run();   // from bench/run.ts
 *   npx tsx bench/exports.ts [--customers 10000]     // on its own
 */
import { performance } from 'node:perf_hooks';
import { createInProcessCloud } from '../src/cloud/local/inProcess';
import { Timestamp } from '../src/cloud/timestamp';
import { writeCustomersCsv } from '../src/serving/customersCsv';
import { writeStatisticsCsv } from '../src/statistics/statisticsCsv';
import { csvFormat } from '../src/ui/csv';

export interface ExportFigures {
  customers: number;
  customersMs: number;
  customersBytes: number;
  statisticsMs: number;
  statisticsBytes: number;
}

export async function run(
  opts: { customers?: number; print?: (line: string) => void } = {},
): Promise<ExportFigures> {
  const customers = opts.customers ?? 10_000;
  const print = opts.print ?? console.log;
  const env = await createInProcessCloud();
  try {
    const admin = env.core.admin;
    // Noon local time, well away from midnight, and the same date for every customer.
    const day = Timestamp.fromDate(new Date(2026, 2, 5, 12));
    for (let start = 0; start < customers; start += 500) {
      const batch = admin.batch();
      for (let i = start; i < Math.min(customers, start + 500); i++) {
        // Every seventh name holds a comma and quotes, such as Rossi, "Nr. 7", so the export has
        // to escape them. The padded ids (C000007) sort as text in the same order as by number.
        batch.set(`companies/bench/customers/C${String(i).padStart(6, '0')}`, {
          name: i % 7 === 0 ? `Rossi, "Nr. ${i}"` : `Customer ${i}`,
          stamps: i % 10,
          advantages: i % 3,
          visit_difference: [1, 2, 3],
          date_last_action: day,
        });
      }
      await batch.commit();
    }
    const format = csvFormat('de');

    let t = performance.now();
    const csv = await writeCustomersCsv(admin, 'bench', format);
    // Inside the timing, so the figure covers building the file and reading its bytes, not just
    // writing the lines.
    const customersBytes = (await csv.file('customers.csv').arrayBuffer()).byteLength;
    const customersMs = performance.now() - t;

    const stats: Record<string, number> = {};
    // Fills each day of a 365-day year, so the export has a value for every one.
    for (let d = 1; d <= 365; d++) {
      stats[`stamps_day_${d}`] = d;
      stats[`advantages_day_${d}`] = d % 4;
    }
    t = performance.now();
    const year = writeStatisticsCsv(stats, 2026, format);
    const statisticsBytes = (await year.file('statistics.csv').arrayBuffer()).byteLength;
    const statisticsMs = performance.now() - t;

    // Splitting leaves two pieces that are not customers: the header and the empty text after the
    // last line break. 10,000 customers give 10,002 pieces. No seeded name contains a line break,
    // which would add to the count.
    const lines = csv.text().split('\r\n').length - 2;
    if (lines !== customers) throw new Error(`customers export: ${lines} lines for ${customers} customers`);
    print(
      `exports: ${customers} customers → ${(customersBytes / 1024).toFixed(0)} KiB in ${customersMs.toFixed(0)} ms; ` +
        `a year per day → ${(statisticsBytes / 1024).toFixed(1)} KiB in ${statisticsMs.toFixed(1)} ms`,
    );
    return { customers, customersMs, customersBytes, statisticsMs, statisticsBytes };
  } finally {
    // Closes the cloud also when the line check throws.
    await env.close();
  }
}

if (process.argv[1]?.endsWith('exports.ts')) {
  // indexOf gives -1 when the option is absent; `customers` is then undefined and `run` falls back
  // to 10,000.
  const i = process.argv.indexOf('--customers');
  run({ customers: i > 0 ? Number(process.argv[i + 1]) : undefined }).then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
