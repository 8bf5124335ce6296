import { createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { CloudError } from '../src/cloud/wire/cloudError';
import { addressKey, type LimitKey, RateLimiter } from './rateLimit';

/** Firebase Authentication's rules and codes, kept by the local cloud. */

export interface AccountUser {
  uid: string;
  email: string;
  phoneNumber: string;
  displayName: string;
  isAnonymous: boolean;
}

/** How a session signed in, as Firebase's ID tokens name it (`firebase.sign_in_provider`). */
export type SignInProvider = 'password' | 'phone' | 'anonymous';

/** What the access rules know of a caller: the claims of his ID token. */
export interface TokenClaims {
  uid: string;
  /** The account's e-mail address when the token was issued; '' without one. */
  email: string;
  provider: SignInProvider;
}

/** What a signed-in connection knows of its session. */
export interface AuthSession extends TokenClaims {
  /** Milliseconds: the last sign-in or re-authentication of this session. */
  authTime: number;
  /**
   * The session's id: it stays while the session's refresh token is renewed (a re-authentication, a profile
   * change), and ends with it (sign-out, password or e-mail change, account deletion).
   */
  sid: string;
}

export interface SessionResult {
  user: AccountUser;
  idToken: string;
  refreshToken: string;
  expiresAt: number;
  authTime: number;
  sid: string;
}

/**
 * What one address and one account may try. Failed sign-ins count (a success takes its attempt back and
 * clears the account's failures); mails and text messages sent and sign-ups count every time.
 */
export interface RateLimits {
  /** Failures, sign-ups and sends per window from one network address (IPv6: one /64), over all accounts. */
  perAddress: number;
  /** Failures (or sends) per window on one account (e-mail address or phone number) from one address. */
  perAccount: number;
  /**
   * Failures (or sends) per window on one account from all addresses together, much higher than perAccount: a
   * stranger's tries from his own address never reach it, and an address that signed the account in before
   * is not held to it, so the owner's phone keeps working.
   */
  perAccountCeiling: number;
  windowMs: number;
  /** Anonymous accounts per hour from one address. */
  anonymousPerHour: number;
}

export interface OutboxEntry {
  kind: 'sms' | 'password-reset';
  address: string;
  code?: string;
  link?: string;
  time: string;
}

export const ID_TOKEN_MS = 60 * 60 * 1000;
export const RECENT_LOGIN_MS = 5 * 60 * 1000;
const PHONE_CODE_MS = 5 * 60 * 1000;
const PHONE_TRIES = 5;
const RESET_MS = 60 * 60 * 1000;

const fail = (code: string, message?: string) => new CloudError(code, message);

const UID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 28 random ASCII letters and digits, the shape of a Firebase user id. */
export function newUid(): string {
  let s = '';
  for (let i = 0; i < 28; i++) s += UID_CHARS[randomInt(UID_CHARS.length)];
  return s;
}

export function isValidUid(uid: string): boolean {
  return /^[A-Za-z0-9]{1,128}$/.test(uid);
}

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');
const b64url = (b: Buffer | string) => Buffer.from(b).toString('base64url');

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, 64, { N: 16384, r: 8, p: 1 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  // An account without a password still costs one hash, so that timing does not tell it apart.
  const [, saltB64, keyB64] = (stored ?? `scrypt$${DUMMY_SALT}$${DUMMY_KEY}`).split('$');
  const key = await scryptAsync(password, Buffer.from(saltB64, 'base64'));
  const want = Buffer.from(keyB64, 'base64');
  return stored !== null && want.length === key.length && timingSafeEqual(want, key);
}
const DUMMY_SALT = Buffer.alloc(16).toString('base64');
const DUMMY_KEY = Buffer.alloc(64).toString('base64');

/**
 * The kind of an account's sessions. An account with a password signs in with it (a phone account that was given
 * an address and password counts so too); the local cloud does not keep which way a session came in.
 */
function providerOf(user: AccountUser): SignInProvider {
  if (user.isAnonymous) return 'anonymous';
  return user.email !== '' ? 'password' : 'phone';
}

/** The app's own check (loose, like the service's): something@something.something, no blanks. */
export function isEmailAddress(s: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(s) && s.length <= 320;
}

export function isE164(s: string): boolean {
  return /^\+[1-9][0-9]{6,14}$/.test(s);
}

interface AccountRow {
  uid: string;
  email: string | null;
  phone: string | null;
  display_name: string;
  password_hash: string | null;
  anonymous: number;
}

function toUser(r: AccountRow): AccountUser {
  return {
    uid: r.uid,
    email: r.email ?? '',
    phoneNumber: r.phone ?? '',
    displayName: r.display_name,
    isAnonymous: r.anonymous === 1,
  };
}

export interface AuthOptions {
  db: Database.Database;
  now: () => number;
  limits: RateLimits;
  /** Origin that the reset link points at, e.g. http://127.0.0.1:8080. */
  publicUrl: () => string;
  /** A line for the server log: never a password, hash, token, code or link. */
  log: (line: string) => void;
}

/** Accounts, sessions, phone codes and reset links. Every method throws a CloudError with an auth code. */
export class Accounts {
  private readonly db: Database.Database;
  private readonly now: () => number;
  private readonly limiter: RateLimiter;
  private readonly signingKey: Buffer;

  constructor(private readonly opts: AuthOptions) {
    this.db = opts.db;
    this.now = opts.now;
    this.limiter = new RateLimiter(opts.db, opts.now);
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY, email TEXT UNIQUE, phone TEXT UNIQUE, display_name TEXT NOT NULL DEFAULT '',
        password_hash TEXT, anonymous INTEGER NOT NULL, created INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS refresh_tokens (
        hash TEXT PRIMARY KEY, uid TEXT NOT NULL, auth_time INTEGER NOT NULL, created INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS phone_verifications (
        id TEXT PRIMARY KEY, phone TEXT NOT NULL, code_hash TEXT NOT NULL, expires INTEGER NOT NULL,
        tries_left INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS reset_codes (hash TEXT PRIMARY KEY, uid TEXT NOT NULL, expires INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS auth_known (
        account TEXT NOT NULL, address TEXT NOT NULL, PRIMARY KEY (account, address)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS outbox (
        seq INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, address TEXT NOT NULL, code TEXT, link TEXT,
        time TEXT NOT NULL
      );
    `);
    // Sessions got an id of their own; a session of an older data folder keeps its token's hash as its id.
    const columns = this.db.prepare('PRAGMA table_info(refresh_tokens)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'sid')) {
      this.db.exec('ALTER TABLE refresh_tokens ADD COLUMN sid TEXT');
      this.db.exec('UPDATE refresh_tokens SET sid = hash WHERE sid IS NULL');
    }
    this.db.exec(`
      CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens(uid);
      CREATE INDEX IF NOT EXISTS refresh_tokens_sid ON refresh_tokens(sid);
      CREATE INDEX IF NOT EXISTS reset_codes_uid ON reset_codes(uid);
    `);
    const row = this.db.prepare("SELECT value FROM meta WHERE key = 'token_key'").get() as
      | { value: string }
      | undefined;
    if (row) this.signingKey = Buffer.from(row.value, 'base64');
    else {
      this.signingKey = randomBytes(32);
      this.db
        .prepare("INSERT INTO meta (key, value) VALUES ('token_key', ?)")
        .run(this.signingKey.toString('base64'));
    }
  }

  private row(uid: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
  }

  private rowByEmail(email: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as AccountRow | undefined;
  }

  user(uid: string): AccountUser | undefined {
    const r = this.row(uid);
    return r && toUser(r);
  }

  private addressLimit(address: string): LimitKey {
    const l = this.opts.limits;
    return { key: `a:${addressKey(address)}`, limit: l.perAddress, windowMs: l.windowMs };
  }

  /** The counters of an attempt on an account: its address, the account from that address, the account. */
  private accountKeys(kind: 'f' | 's', address: string, account: string): LimitKey[] {
    const l = this.opts.limits;
    const a = addressKey(address);
    const keys = [
      this.addressLimit(address),
      { key: `${kind}:${a}|${account}`, limit: l.perAccount, windowMs: l.windowMs },
    ];
    const known = this.db
      .prepare('SELECT 1 FROM auth_known WHERE account = ? AND address = ?')
      .get(account, a);
    if (!known) keys.push({ key: `${kind}c:${account}`, limit: l.perAccountCeiling, windowMs: l.windowMs });
    return keys;
  }

  /**
   * Runs a check of a secret (password, code) under the limits: counted before it runs, so that parallel
   * tries cannot pass together; a success takes its attempt back, clears the account's failures and makes
   * its address a known one of the account.
   */
  private async guarded<T>(address: string, account: string, check: () => Promise<T>): Promise<T> {
    const keys = this.accountKeys('f', address, account);
    this.limiter.take(keys, [keys[0]]);
    const result = await check();
    this.succeeded(address, account, keys);
    return result;
  }

  private guardedSync<T>(address: string, account: string, check: () => T): T {
    const keys = this.accountKeys('f', address, account);
    this.limiter.take(keys, [keys[0]]);
    const result = check();
    this.succeeded(address, account, keys);
    return result;
  }

  private succeeded(address: string, account: string, keys: LimitKey[]): void {
    this.limiter.giveBack(keys[0]);
    this.limiter.clear(keys[1].key);
    this.limiter.clear(`fc:${account}`);
    this.db
      .prepare('INSERT OR IGNORE INTO auth_known (account, address) VALUES (?, ?)')
      .run(account, addressKey(address));
  }

  /** A mail or text message to an account: counted every time, on the same three counters. */
  private sending(address: string, account: string): void {
    const keys = this.accountKeys('s', address, account);
    this.limiter.take(keys, [keys[0]]);
  }

  /** A new account (or a new password for one): counted on its address. */
  private signUp(address: string, anonymous = false): void {
    const keys = [this.addressLimit(address)];
    if (anonymous)
      keys.push({
        key: `n:${addressKey(address)}`,
        limit: this.opts.limits.anonymousPerHour,
        windowMs: 60 * 60 * 1000,
      });
    this.limiter.take(keys, [keys[0]]);
  }

  private normEmail(email: unknown): string {
    if (typeof email !== 'string') throw fail('invalid-email');
    const e = email.trim().toLowerCase();
    if (!isEmailAddress(e)) throw fail('invalid-email');
    return e;
  }

  private checkPassword(password: unknown): string {
    if (typeof password !== 'string' || password === '') throw fail('missing-password');
    if (password.length < 6) throw fail('weak-password', 'Password should be at least 6 characters');
    if (password.length > 4096) throw fail('invalid-argument', 'Password too long');
    return password;
  }

  /** A new session for uid: a refresh token (stored hashed) and a signed ID token. */
  private issue(uid: string, authTime: number): SessionResult {
    const refreshToken = randomBytes(32).toString('base64url');
    const sid = randomBytes(18).toString('base64url');
    this.db
      .prepare('INSERT INTO refresh_tokens (hash, uid, auth_time, created, sid) VALUES (?, ?, ?, ?, ?)')
      .run(sha256(refreshToken), uid, authTime, this.now(), sid);
    return { ...this.idToken(uid, authTime, sid), refreshToken, user: this.user(uid)! };
  }

  private idToken(
    uid: string,
    authTime: number,
    sid: string,
  ): { idToken: string; expiresAt: number; authTime: number; sid: string } {
    const iat = this.now();
    const exp = iat + ID_TOKEN_MS;
    const user = this.user(uid);
    // Like Firebase's tokens, it carries the address and the kind of account, which the access rules check.
    const claims = { email: user?.email ?? '', sign_in_provider: user ? providerOf(user) : 'anonymous' };
    const body = b64url(JSON.stringify({ uid, iat, exp, auth_time: authTime, sid, ...claims }));
    const sig = createHmac('sha256', this.signingKey).update(body).digest('base64url');
    return { idToken: `${body}.${sig}`, expiresAt: exp, authTime, sid };
  }

  /** Whether the session still runs (it has not signed out, and no password or e-mail change ended it). */
  sessionAlive(uid: string, sid: string): boolean {
    return (
      this.db.prepare('SELECT 1 FROM refresh_tokens WHERE sid = ? AND uid = ?').get(sid, uid) !== undefined
    );
  }

  /** The session of a valid, unexpired ID token whose session still runs, with the token's claims, or undefined. */
  verifyIdToken(token: string): AuthSession | undefined {
    const [body, sig] = token.split('.');
    if (!body || !sig) return undefined;
    const want = createHmac('sha256', this.signingKey).update(body).digest();
    const got = Buffer.from(sig, 'base64url');
    if (got.length !== want.length || !timingSafeEqual(got, want)) return undefined;
    try {
      const p = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
      if (typeof p.uid !== 'string' || typeof p.exp !== 'number' || p.exp <= this.now()) return undefined;
      // A token outlives nothing: once its session has ended, it opens no route.
      if (typeof p.sid !== 'string' || !this.sessionAlive(p.uid, p.sid)) return undefined;
      const provider: SignInProvider =
        p.sign_in_provider === 'password' || p.sign_in_provider === 'phone'
          ? p.sign_in_provider
          : 'anonymous';
      return {
        uid: p.uid,
        authTime: p.auth_time,
        sid: p.sid,
        email: typeof p.email === 'string' ? p.email : '',
        provider,
      };
    } catch {
      return undefined;
    }
  }

  sessionOf(r: SessionResult): AuthSession {
    return {
      uid: r.user.uid,
      email: r.user.email,
      provider: providerOf(r.user),
      authTime: r.authTime,
      sid: r.sid,
    };
  }

  /** Exchanges a refresh token for a fresh ID token (also how a reloaded page resumes its session). */
  refresh(refreshToken: unknown): SessionResult {
    if (typeof refreshToken !== 'string' || refreshToken === '') throw fail('invalid-refresh-token');
    const row = this.db.prepare('SELECT * FROM refresh_tokens WHERE hash = ?').get(sha256(refreshToken)) as
      | { uid: string; auth_time: number; sid: string }
      | undefined;
    if (!row || !this.row(row.uid)) throw fail('user-token-expired', 'The session has ended; sign in again');
    return { ...this.idToken(row.uid, row.auth_time, row.sid), refreshToken, user: this.user(row.uid)! };
  }

  async signInWithEmail(address: string, email: unknown, password: unknown): Promise<SessionResult> {
    const e = this.normEmail(email);
    if (typeof password !== 'string' || password === '') throw fail('missing-password');
    const r = await this.guarded(address, e, async () => {
      const row = this.rowByEmail(e);
      // Wrong password and unknown address give the same answer, so addresses cannot be probed.
      if (!(await verifyPassword(password, row?.password_hash ?? null)) || !row)
        throw fail('invalid-credential');
      return row;
    });
    return this.issue(r.uid, this.now());
  }

  async createAccount(address: string, email: unknown, password: unknown): Promise<SessionResult> {
    const e = this.normEmail(email);
    const p = this.checkPassword(password);
    this.signUp(address);
    if (this.rowByEmail(e)) throw fail('email-already-in-use');
    const hash = await hashPassword(p);
    const uid = newUid();
    try {
      this.db
        .prepare(
          "INSERT INTO accounts (uid, email, phone, display_name, password_hash, anonymous, created) VALUES (?, ?, NULL, '', ?, 0, ?)",
        )
        .run(uid, e, hash, this.now());
    } catch {
      throw fail('email-already-in-use');
    }
    return this.issue(uid, this.now());
  }

  signInAnonymously(address: string): SessionResult {
    this.signUp(address, true);
    const uid = newUid();
    this.db
      .prepare(
        "INSERT INTO accounts (uid, email, phone, display_name, password_hash, anonymous, created) VALUES (?, NULL, NULL, '', NULL, 1, ?)",
      )
      .run(uid, this.now());
    return this.issue(uid, this.now());
  }

  private current(session: AuthSession | null): AccountRow {
    const r = session && this.row(session.uid);
    if (!r) throw fail('no-current-user', 'No user is signed in');
    return r;
  }

  private requireRecent(session: AuthSession): void {
    if (this.now() - session.authTime > RECENT_LOGIN_MS) throw fail('requires-recent-login');
  }

  /**
   * New tokens for the same session (after a profile change, a link, a re-authentication): the old refresh
   * token stops working, the session id stays. A session that has ended meanwhile is not brought back.
   */
  private renew(session: AuthSession, authTime = session.authTime): SessionResult {
    const refreshToken = randomBytes(32).toString('base64url');
    const moved = this.db
      .prepare('UPDATE refresh_tokens SET hash = ?, auth_time = ? WHERE sid = ? AND uid = ?')
      .run(sha256(refreshToken), authTime, session.sid, session.uid);
    if (moved.changes === 0) throw fail('user-token-expired', 'The session has ended; sign in again');
    return {
      ...this.idToken(session.uid, authTime, session.sid),
      refreshToken,
      user: this.user(session.uid)!,
    };
  }

  /** A password or e-mail change: every other session of the account ends, and so does every reset link. */
  private endOthers(session: AuthSession): void {
    this.db.prepare('DELETE FROM refresh_tokens WHERE uid = ? AND sid != ?').run(session.uid, session.sid);
    this.db.prepare('DELETE FROM reset_codes WHERE uid = ?').run(session.uid);
  }

  /** An update that gives an account an address; another account taking it meanwhile is refused, not a crash. */
  private claimEmail(sql: string, ...params: unknown[]): void {
    try {
      this.db.prepare(sql).run(...params);
    } catch (e) {
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw fail('email-already-in-use');
      throw e;
    }
  }

  async linkWithEmail(
    address: string,
    session: AuthSession | null,
    email: unknown,
    password: unknown,
  ): Promise<SessionResult> {
    const r = this.current(session);
    const e = this.normEmail(email);
    const p = this.checkPassword(password);
    this.signUp(address);
    if (r.password_hash !== null) throw fail('provider-already-linked');
    const other = this.rowByEmail(e);
    if (other && other.uid !== r.uid) throw fail('email-already-in-use');
    const hash = await hashPassword(p);
    this.claimEmail(
      'UPDATE accounts SET email = ?, password_hash = ?, anonymous = 0 WHERE uid = ?',
      e,
      hash,
      r.uid,
    );
    this.db.prepare('DELETE FROM reset_codes WHERE uid = ?').run(r.uid);
    return this.renew(session!);
  }

  async reauthenticateWithEmail(
    address: string,
    session: AuthSession | null,
    email: unknown,
    password: unknown,
  ): Promise<SessionResult> {
    const r = this.current(session);
    const e = this.normEmail(email);
    if (typeof password !== 'string' || password === '') throw fail('missing-password');
    const target = await this.guarded(address, e, async () => {
      const row = this.rowByEmail(e);
      if (!(await verifyPassword(password, row?.password_hash ?? null)) || !row)
        throw fail('invalid-credential');
      return row;
    });
    if (target.uid !== r.uid) throw fail('user-mismatch');
    return this.renew(session!, this.now());
  }

  async updatePassword(session: AuthSession | null, password: unknown): Promise<SessionResult> {
    const r = this.current(session);
    const p = this.checkPassword(password);
    this.requireRecent(session!);
    const hash = await hashPassword(p);
    // Every other session of the account ends; this one continues with new tokens.
    return this.db.transaction(() => {
      this.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(hash, r.uid);
      const result = this.renew(session!);
      this.endOthers(session!);
      return result;
    })();
  }

  updateEmail(session: AuthSession | null, email: unknown): SessionResult {
    const r = this.current(session);
    const e = this.normEmail(email);
    this.requireRecent(session!);
    const other = this.rowByEmail(e);
    if (other && other.uid !== r.uid) throw fail('email-already-in-use');
    return this.db.transaction(() => {
      // The address first: the renewed session's user carries the new one.
      this.claimEmail('UPDATE accounts SET email = ?, anonymous = 0 WHERE uid = ?', e, r.uid);
      const result = this.renew(session!);
      // The account's identity changed: its other sessions and reset links end, as with a new password.
      this.endOthers(session!);
      return result;
    })();
  }

  setDisplayName(session: AuthSession | null, name: unknown): SessionResult {
    const r = this.current(session);
    if (typeof name !== 'string') throw fail('invalid-argument', 'A display name must be a text');
    if (name.length > 1000) throw fail('invalid-argument', 'Display name too long');
    this.db.prepare('UPDATE accounts SET display_name = ? WHERE uid = ?').run(name, r.uid);
    return this.renew(session!);
  }

  deleteAccount(session: AuthSession | null): string {
    const r = this.current(session);
    this.requireRecent(session!);
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(r.uid);
      this.db.prepare('DELETE FROM reset_codes WHERE uid = ?').run(r.uid);
      this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(r.uid);
    })();
    this.opts.log(`auth: account ${r.uid} deleted`);
    return r.uid;
  }

  signOut(session: AuthSession | null): void {
    if (session) this.db.prepare('DELETE FROM refresh_tokens WHERE sid = ?').run(session.sid);
  }

  private addOutbox(e: Omit<OutboxEntry, 'time'>): void {
    this.db
      .prepare('INSERT INTO outbox (kind, address, code, link, time) VALUES (?, ?, ?, ?, ?)')
      .run(e.kind, e.address, e.code ?? null, e.link ?? null, new Date(this.now()).toISOString());
  }

  outbox(): OutboxEntry[] {
    const rows = this.db.prepare('SELECT kind, address, code, link, time FROM outbox ORDER BY seq').all() as {
      kind: OutboxEntry['kind'];
      address: string;
      code: string | null;
      link: string | null;
      time: string;
    }[];
    return rows.map((r) => ({
      kind: r.kind,
      address: r.address,
      ...(r.code !== null ? { code: r.code } : {}),
      ...(r.link !== null ? { link: r.link } : {}),
      time: r.time,
    }));
  }

  sendPasswordReset(address: string, email: unknown): void {
    const e = this.normEmail(email);
    this.sending(address, e);
    const r = this.rowByEmail(e);
    // An unknown address is answered like a known one: nothing tells them apart.
    if (!r) return;
    const code = randomBytes(24).toString('base64url');
    // Only the newest link works: the ones sent before it die.
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM reset_codes WHERE uid = ?').run(r.uid);
      this.db
        .prepare('INSERT INTO reset_codes (hash, uid, expires) VALUES (?, ?, ?)')
        .run(sha256(code), r.uid, this.now() + RESET_MS);
    })();
    const link = `${this.opts.publicUrl()}/cloud/reset-password?oobCode=${code}`;
    this.addOutbox({ kind: 'password-reset', address: e, link });
    this.opts.log(`auth: password-reset link for ${e} written to the outbox`);
  }

  /** Checks a reset code without using it: the address it belongs to. */
  checkResetCode(code: unknown): string {
    const row = this.resetRow(code);
    return this.row(row.uid)?.email ?? '';
  }

  private resetRow(code: unknown): { hash: string; uid: string } {
    if (typeof code !== 'string' || code === '') throw fail('invalid-action-code');
    const row = this.db.prepare('SELECT * FROM reset_codes WHERE hash = ?').get(sha256(code)) as
      | { hash: string; uid: string; expires: number }
      | undefined;
    if (!row) throw fail('invalid-action-code', 'This link is invalid or has already been used');
    if (row.expires <= this.now()) {
      this.db.prepare('DELETE FROM reset_codes WHERE hash = ?').run(row.hash);
      throw fail('expired-action-code', 'This link has expired');
    }
    return row;
  }

  /** Sets a new password through a reset link (single use); ends every session of the account. */
  async confirmPasswordReset(code: unknown, password: unknown): Promise<string> {
    const row = this.resetRow(code);
    // The app trims what is typed; a password kept with its blanks could never be typed in the app again.
    const p = this.checkPassword(typeof password === 'string' ? password.trim() : password);
    const hash = await hashPassword(p);
    this.db.transaction(() => {
      // Single use: the delete decides, so two submits cannot both succeed.
      const used = this.db.prepare('DELETE FROM reset_codes WHERE hash = ?').run(row.hash);
      if (used.changes !== 1) throw fail('invalid-action-code');
      this.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(hash, row.uid);
      this.db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(row.uid);
      this.db.prepare('DELETE FROM reset_codes WHERE uid = ?').run(row.uid);
    })();
    this.opts.log(`auth: password of ${row.uid} reset through a link`);
    return row.uid;
  }

  /** Starts a phone verification: the code goes to the outbox; the result is the verification id. */
  verifyPhoneNumber(address: string, phone: unknown): string {
    if (typeof phone !== 'string' || !isE164(phone)) throw fail('invalid-phone-number');
    this.sending(address, phone);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const id = randomBytes(18).toString('base64url');
    this.db
      .prepare(
        'INSERT INTO phone_verifications (id, phone, code_hash, expires, tries_left) VALUES (?, ?, ?, ?, ?)',
      )
      .run(id, phone, sha256(`${id}:${code}`), this.now() + PHONE_CODE_MS, PHONE_TRIES);
    this.addOutbox({ kind: 'sms', address: phone, code });
    this.opts.log(`auth: verification code for ${phone} written to the outbox`);
    return id;
  }

  /** Checks a code against its verification (used up on success); the verified phone number. */
  private consumePhoneCode(address: string, verificationId: unknown, code: unknown): string {
    if (typeof verificationId !== 'string' || verificationId === '') throw fail('invalid-verification-id');
    const row = this.db.prepare('SELECT * FROM phone_verifications WHERE id = ?').get(verificationId) as
      | { id: string; phone: string; code_hash: string; expires: number; tries_left: number }
      | undefined;
    if (!row) throw fail('invalid-verification-id');
    return this.guardedSync(address, row.phone, () => {
      if (row.expires <= this.now() || row.tries_left <= 0) {
        this.db.prepare('DELETE FROM phone_verifications WHERE id = ?').run(row.id);
        throw fail('code-expired');
      }
      const given = Buffer.from(sha256(`${row.id}:${typeof code === 'string' ? code : ''}`));
      if (
        typeof code !== 'string' ||
        !/^[0-9]{6}$/.test(code) ||
        !timingSafeEqual(given, Buffer.from(row.code_hash))
      ) {
        this.db
          .prepare('UPDATE phone_verifications SET tries_left = tries_left - 1 WHERE id = ?')
          .run(row.id);
        throw fail('invalid-verification-code');
      }
      this.db.prepare('DELETE FROM phone_verifications WHERE id = ?').run(row.id);
      return row.phone;
    });
  }

  signInWithPhone(address: string, verificationId: unknown, code: unknown): SessionResult {
    const phone = this.consumePhoneCode(address, verificationId, code);
    let r = this.db.prepare('SELECT * FROM accounts WHERE phone = ?').get(phone) as AccountRow | undefined;
    if (!r) {
      const uid = newUid();
      this.db
        .prepare(
          "INSERT INTO accounts (uid, email, phone, display_name, password_hash, anonymous, created) VALUES (?, NULL, ?, '', NULL, 0, ?)",
        )
        .run(uid, phone, this.now());
      r = this.row(uid)!;
    }
    return this.issue(r.uid, this.now());
  }

  reauthenticateWithPhone(
    address: string,
    session: AuthSession | null,
    verificationId: unknown,
    code: unknown,
  ): SessionResult {
    const r = this.current(session);
    const phone = this.consumePhoneCode(address, verificationId, code);
    if (r.phone !== phone) throw fail('user-mismatch');
    return this.renew(session!, this.now());
  }

  /** Admin: accounts without secrets. */
  listAccounts(): AccountUser[] {
    return (this.db.prepare('SELECT * FROM accounts ORDER BY created').all() as AccountRow[]).map(toUser);
  }
}
