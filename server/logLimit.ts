/**
 * A log that a flood cannot fill: at most `lines` lines per window; the rest are counted and told as one line
 * when the next window starts. Lines about clients' requests go through it, so that a client sending bad input
 * in a loop costs a few lines a minute.
 */
export function limitedLog(
  log: (line: string) => void,
  opts: { lines?: number; windowMs?: number; now?: () => number } = {},
): (line: string) => void {
  const lines = opts.lines ?? 30;
  const windowMs = opts.windowMs ?? 60_000;
  const now = opts.now ?? Date.now;
  let windowStart = Number.NEGATIVE_INFINITY;
  let used = 0;
  let dropped = 0;
  return (line) => {
    const t = now();
    if (t - windowStart >= windowMs) {
      if (dropped > 0)
        log(`log: ${dropped} more lines in the last ${Math.round(windowMs / 1000)} s left out`);
      windowStart = t;
      used = 0;
      dropped = 0;
    }
    if (used < lines) {
      used++;
      log(line);
    } else dropped++;
  };
}

/** What the log says of an unexpected failure: its kind and message, never a stack (it may be a client's doing). */
export function failureLine(where: string, e: unknown): string {
  const err = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  return `error: ${where}: ${err.slice(0, 300).replace(/[\r\n]+/g, ' ')}`;
}
