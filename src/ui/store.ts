/** A tiny external store for the UI hosts (read with useSyncExternalStore). */
export class ListStore<T> {
  private items: readonly T[] = [];
  private readonly subscribers = new Set<() => void>();

  get(): readonly T[] {
    return this.items;
  }

  set(items: readonly T[]): void {
    this.items = items;
    for (const s of [...this.subscribers]) s();
  }

  subscribe = (onChange: () => void): (() => void) => {
    this.subscribers.add(onChange);
    return () => this.subscribers.delete(onChange);
  };

  snapshot = (): readonly T[] => this.items;
}
