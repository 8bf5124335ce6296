/** A change notifier without data of its own: notifying means "the session globals may have changed". */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private count = 0;

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Grows with every notification; lets a screen tell that something changed since it last drew. */
  get version(): number {
    return this.count;
  }

  notify(): void {
    this.count++;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The one notifier through which data changes reach the screens. */
export const firebaseNotifier = new ChangeNotifier();
