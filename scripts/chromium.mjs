// Debian's Chromium, for the browser tests, the benchmarks and the artwork; never a browser that a tool
// downloads for itself.
import { execFileSync } from 'node:child_process';

/** CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on the PATH, else /usr/bin/chromium. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}
