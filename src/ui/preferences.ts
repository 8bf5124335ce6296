/** The device's key-value preferences. */
export interface Preferences {
  getInt(key: string): number | null;
  setInt(key: string, value: number): Promise<void>;
}

class StoragePreferences implements Preferences {
  constructor(private readonly storage: Storage) {}

  getInt(key: string): number | null {
    const v = this.storage.getItem(key);
    if (v === null || !/^-?\d+$/.test(v)) return null;
    return Number(v);
  }

  async setInt(key: string, value: number): Promise<void> {
    this.storage.setItem(key, String(Math.trunc(value)));
  }
}

let opened: Preferences | null = null;

/** Opens the preferences kept in the browser's local storage; fails where the browser refuses storage. */
export async function openPreferences(): Promise<Preferences> {
  if (opened) return opened;
  const storage = globalThis.localStorage;
  if (!storage) throw new Error('No key-value storage on this device');
  const probe = '__zentora_probe__';
  storage.setItem(probe, '1');
  storage.removeItem(probe);
  opened = new StoragePreferences(storage);
  return opened;
}

/** Preferences held in memory only (tests, and devices that refuse storage to a helper). */
export function memoryPreferences(): Preferences {
  const values = new Map<string, number>();
  return {
    getInt: (key) => values.get(key) ?? null,
    setInt: async (key, value) => {
      values.set(key, Math.trunc(value));
    },
  };
}
