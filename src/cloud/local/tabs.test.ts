import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AuthUser, Cloud } from '../types';
import type { SessionPersistence } from './client';
import { connectInProcess, createInProcessCloud, type LocalCloudCore } from './inProcess';

/**
 * One browser's localStorage entry shared by its tabs: a save reaches the other tabs' watchers later, as the
 * browser's storage event does, never the tab that saved.
 */
class BrowserStorage {
  value: string | null = null;
  saves = 0;
  private readonly watchers = new Map<number, (v: string | null) => void>();
  private next = 0;

  tab(): SessionPersistence {
    const me = ++this.next;
    return {
      load: () => this.value,
      save: (v) => {
        if (v === this.value) return; // the browser fires no event for an unchanged value
        this.value = v;
        this.saves++;
        for (const [id, w] of this.watchers) if (id !== me) setTimeout(() => w(v), 0);
      },
      watch: (listener) => {
        this.watchers.set(me, listener);
        return () => this.watchers.delete(me);
      },
    };
  }
}

let core: LocalCloudCore;
let close: () => Promise<void>;
let storage: BrowserStorage;
const tabs: (Cloud & { dispose(): void })[] = [];

beforeEach(async () => {
  const env = await createInProcessCloud({ rules: true });
  core = env.core;
  close = env.close;
  storage = new BrowserStorage();
});

afterEach(async () => {
  for (const t of tabs.splice(0)) t.dispose();
  await close();
});

function openTab(): { cloud: Cloud; seen: (AuthUser | null)[] } {
  const cloud = connectInProcess(core, { persistence: storage.tab() });
  tabs.push(cloud);
  const seen: (AuthUser | null)[] = [];
  cloud.auth.onUserChanged((u) => seen.push(u));
  return { cloud, seen };
}

const uidOf = (c: Cloud) => c.auth.currentUser()?.uid ?? null;

describe('tabs of one browser', () => {
  it('follow a sign-in, a change of account and a sign-out of another tab, signed in for real', async () => {
    const a = openTab();
    const b = openTab();
    await a.cloud.auth.createAccountWithEmail('olga@example.com', 'secret-123');
    const olga = uidOf(a.cloud)!;
    await expect.poll(() => uidOf(b.cloud)).toBe(olga);
    // The other tab's connection is signed in too: the rules let it read the user's own document.
    await core.admin.setDoc(`owners/${olga}`, { uid: olga });
    expect((await b.cloud.docs.getDoc(`owners/${olga}`)).exists).toBe(true);

    await b.cloud.auth.createAccountWithEmail('xaver@example.com', 'secret-123');
    const xaver = uidOf(b.cloud)!;
    await expect.poll(() => uidOf(a.cloud)).toBe(xaver);
    await expect(a.cloud.docs.getDoc(`owners/${olga}`)).rejects.toMatchObject({ code: 'permission-denied' });

    await a.cloud.auth.signOut();
    await expect.poll(() => uidOf(b.cloud)).toBeNull();
    expect(b.seen.map((u) => u?.uid ?? null)).toEqual([null, olga, xaver, null]);
    expect(a.seen.map((u) => u?.uid ?? null)).toEqual([null, olga, xaver, null]);
    // Taking over another tab's session stores nothing again: the tabs do not echo each other.
    expect(storage.saves).toBe(3);
  });

  it('a tab opened later starts with the stored session; one that was closed follows nothing', async () => {
    const a = openTab();
    await a.cloud.auth.createAccountWithEmail('ann@example.com', 'secret-123');
    const b = openTab();
    await expect.poll(() => uidOf(b.cloud)).toBe(uidOf(a.cloud));
    tabs.splice(tabs.indexOf(b.cloud as never), 1);
    (b.cloud as Cloud & { dispose(): void }).dispose();
    await a.cloud.auth.signOut();
    await new Promise((r) => setTimeout(r, 20));
    expect(b.seen.at(-1)?.uid).toBeTruthy();
  });
});
