/*
 * Each handler hands the credentials or tokens in its arguments to core.accounts, which does the
 * actual account work, and turns the outcome into the reply. Handlers that yield a session pass it
 * through bind, which stores it in conn.session, where later operations on the same connection
 * read it. When the accounts call throws, bind is not reached and the connection keeps the session
 * it had. Changes of password or email, deletion and sign-out also call core.endSessions.
 */
import type { WireSession } from '../../src/cloud/wire/protocol';
import type { SessionResult } from '../auth';
import type { CoreConnection, LocalCloudCoreImpl } from '../core';
import type { OperationTable } from './operation';

/** The account operations of Firebase Authentication; each one that signs in binds the session to the connection. */
export const accountOperations: OperationTable = {
  async 'auth.signInWithEmail'(core, conn, a) {
    return bind(core, conn, await core.accounts.signInWithEmail(conn.address, a.email, a.password));
  },
  async 'auth.createAccountWithEmail'(core, conn, a) {
    return bind(core, conn, await core.accounts.createAccount(conn.address, a.email, a.password));
  },
  'auth.signInAnonymously'(core, conn) {
    return bind(core, conn, core.accounts.signInAnonymously(conn.address));
  },
  'auth.refresh'(core, conn, a) {
    return bind(core, conn, core.accounts.refresh(a.refreshToken));
  },
  async 'auth.linkWithEmail'(core, conn, a) {
    return bind(
      core,
      conn,
      await core.accounts.linkWithEmail(conn.address, conn.session, a.email, a.password),
    );
  },
  async 'auth.reauthenticateWithEmail'(core, conn, a) {
    return bind(
      core,
      conn,
      await core.accounts.reauthenticateWithEmail(conn.address, conn.session, a.email, a.password),
    );
  },
  'auth.verifyPhoneNumber'(core, conn, a) {
    // The client has to send this id back with the code, as auth.signInWithPhone and
    // auth.reauthenticateWithPhone both take the pair.
    return { verificationId: core.accounts.verifyPhoneNumber(conn.address, a.phone) };
  },
  'auth.signInWithPhone'(core, conn, a) {
    return bind(core, conn, core.accounts.signInWithPhone(conn.address, a.verificationId, a.code));
  },
  'auth.reauthenticateWithPhone'(core, conn, a) {
    return bind(
      core,
      conn,
      core.accounts.reauthenticateWithPhone(conn.address, conn.session, a.verificationId, a.code),
    );
  },
  async 'auth.updatePassword'(core, conn, a) {
    const r = await core.accounts.updatePassword(conn.session, a.password);
    // The selector names the whole account but keeps r.sid, the session that bind puts on this
    // connection next.
    core.endSessions({ uid: r.user.uid, keep: r.sid }, conn, 'password-changed');
    return bind(core, conn, r);
  },
  'auth.updateEmail'(core, conn, a) {
    const r = core.accounts.updateEmail(conn.session, a.email);
    core.endSessions({ uid: r.user.uid, keep: r.sid }, conn, 'email-changed');
    return bind(core, conn, r);
  },
  'auth.setDisplayName'(core, conn, a) {
    return bind(core, conn, core.accounts.setDisplayName(conn.session, a.name));
  },
  'auth.sendPasswordResetEmail'(core, conn, a) {
    // Whatever the call returns is dropped, so the reply is null unless it throws.
    core.accounts.sendPasswordReset(conn.address, a.email);
    return null;
  },
  'auth.deleteAccount'(core, conn) {
    // The uid comes from the deletion itself, because conn.session is cleared before endSessions
    // needs it. No keep is given here, unlike after a password change.
    const uid = core.accounts.deleteAccount(conn.session);
    conn.session = null;
    core.endSessions({ uid }, conn, 'account-deleted');
    return null;
  },
  'auth.signOut'(core, conn) {
    // Held in a local because the sid is still needed after conn.session becomes null; without a
    // session, no others are ended.
    const s = conn.session;
    core.accounts.signOut(s);
    conn.session = null;
    // The same session on other sockets (another tab, a copied token) ends with it.
    if (s) core.endSessions({ sid: s.sid }, conn, 'signed-out');
    return null;
  },
};

/** The connection is signed in with this session from now on; the client gets what it keeps of it. */
function bind(core: LocalCloudCoreImpl, conn: CoreConnection, r: SessionResult): WireSession {
  conn.session = core.accounts.sessionOf(r);
  return { user: r.user, idToken: r.idToken, refreshToken: r.refreshToken, expiresAt: r.expiresAt };
}
