import { CloudError } from '../types';

/**
 * Records deliveries of a live query and lets a test await the one it expects. Waits are sequential: each looks
 * at the deliveries after the one the previous wait matched, so a delivery that came before the wait began
 * still counts.
 */
export class Deliveries<T> {
  readonly all: T[] = [];
  readonly errors: CloudError[] = [];
  private cursor = 0;
  private wake: (() => void) | null = null;

  readonly next = (v: T): void => {
    this.all.push(v);
    this.wake?.();
  };

  readonly error = (e: CloudError): void => {
    this.errors.push(e);
    this.wake?.();
  };

  async waitFor(pred: (v: T) => boolean, what: string, timeoutMs = 10_000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      for (let i = this.cursor; i < this.all.length; i++) {
        if (pred(this.all[i])) {
          this.cursor = i + 1;
          return this.all[i];
        }
      }
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Error(
          `Timed out waiting for ${what} (${this.all.length} deliveries, ${this.errors.length} errors)`,
        );
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.wake = () => {
          clearTimeout(timer);
          this.wake = null;
          resolve();
        };
      });
    }
  }

  get last(): T | undefined {
    return this.all[this.all.length - 1];
  }
}

/** The code of the CloudError a promise rejects with ("" when it resolves). */
export async function codeOf(p: Promise<unknown> | (() => Promise<unknown>)): Promise<string> {
  try {
    await (typeof p === 'function' ? p() : p);
    return '';
  } catch (err) {
    if (err instanceof CloudError) return err.code;
    throw new Error(`Expected a CloudError, got ${String(err)}`);
  }
}

let counter = 0;
/** A unique, path-safe name for one test's documents or accounts. */
export function uniqueName(prefix: string): string {
  counter++;
  return `${prefix}${Date.now().toString(36)}${counter.toString(36)}${Math.random().toString(36).slice(2, 7)}`;
}

/** Starting an emulator or a server (Java, firebase-tools, tsx) may take a while on a busy machine. */
export const START_TIMEOUT_MS = 180_000;
