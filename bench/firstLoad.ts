/**
 * The JavaScript that a page of the build loads before its first screen, gzipped: the entry, its static imports
 * (followed through the built chunks) and the local cloud's client, which the start-up imports at once. Reads
 * the existing build (dist/); run `npm run build` first.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { projectRoot } from '../server/settings';

const dist = join(projectRoot, 'dist');

function staticImports(code: string): string[] {
  const out: string[] = [];
  for (const m of code.matchAll(/(?:import|export)\s*(?:[\w*{}\s,$]+from\s*)?["'](\.\/[^"']+\.js)["']/g))
    out.push(m[1]);
  return out;
}

/** Files (under the page's assets folder) and their gzipped sizes that the page loads at start. */
export function firstLoad(page: string, alsoMatching: RegExp[] = [/^wsCloud-.*\.js$/]): Map<string, number> {
  const html = readFileSync(join(dist, page), 'utf8');
  // Each app of the build has its own assets folder (assets/, card/assets/).
  const scripts = [...html.matchAll(/<script[^>]+src="\/((?:[\w-]+\/)*assets)\/([^"]+)"/g)];
  const assets = scripts[0]?.[1] ?? 'assets';
  const start = scripts.map((m) => m[2]);
  const seen = new Map<string, number>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    const code = readFileSync(join(dist, assets, file));
    seen.set(file, gzipSync(code, { level: 9 }).length);
    for (const dep of staticImports(code.toString('utf8'))) visit(dep.slice(2));
  };
  for (const f of start) visit(f);
  for (const f of readdirSync(join(dist, assets))) if (alsoMatching.some((r) => r.test(f))) visit(f);
  return seen;
}

export async function run(): Promise<void> {
  if (!existsSync(join(dist, 'card', 'index.html'))) throw new Error('no build in dist/ (npm run build)');
  for (const [name, page] of [
    ['card app', 'card/index.html'],
    ['business app', 'index.html'],
  ] as const) {
    const files = firstLoad(page);
    const total = [...files.values()].reduce((a, b) => a + b, 0);
    console.log(
      `first load of the ${name}: ${(total / 1024).toFixed(1)} kB of JavaScript, gzipped (${files.size} files)`,
    );
  }
}
