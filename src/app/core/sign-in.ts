// The credential steps of the session: the login index, signing in, the password check,
// the reset request and the password change. Plain functions over the cloud clients; the
// session state they lead to is AcademyService's.
import type { CloudHandles } from './cloud-handles';
import { errorCode, userMessage } from './errors';
import { isSafeLoginId } from './login-id';
import { MSG } from './messages';
import type { LoginIndexEntry, ResetRequest } from './models';

export const MIN_PASSWORD = 6;

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The login index entry of a normalised login ID; `notFound` when there is no usable one. */
export async function readLoginIndex(cloud: CloudHandles, id: string, notFound: string): Promise<LoginIndexEntry> {
  if (!isSafeLoginId(id)) throw new Error(notFound);
  const { sdk, db } = cloud;
  let data: Record<string, unknown> | undefined;
  try {
    const snap = await sdk.getDoc(sdk.doc(db, 'loginIndex', id));
    data = snap.exists() ? snap.data() : undefined;
  } catch (e) {
    throw new Error(MSG.offlineRetry, { cause: e });
  }
  const email = text(data?.['email']);
  const aid = text(data?.['aid']);
  // An entry without a usable academy id cannot lead anywhere.
  if (!email || !aid || aid.includes('/')) throw new Error(notFound);
  return { email, aid };
}

/** Signs in with the password trimmed; returns the user id. */
export async function signIn(cloud: CloudHandles, email: string, password: string): Promise<string> {
  try {
    const cred = await cloud.sdk.signInWithEmailAndPassword(cloud.auth, email, String(password ?? '').trim());
    return cred.user.uid;
  } catch (e) {
    throw new Error(errorCode(e).includes('network') ? MSG.offline : MSG.wrongPassword, { cause: e });
  }
}

export async function verifyPassword(cloud: CloudHandles, password: string): Promise<void> {
  const { sdk, auth } = cloud;
  const user = auth.currentUser;
  if (!user || !user.email) throw new Error(MSG.loginAgain);
  try {
    await sdk.reauthenticateWithCredential(user, sdk.EmailAuthProvider.credential(user.email, String(password ?? '').trim()));
  } catch (e) {
    throw new Error(errorCode(e).includes('network') ? MSG.offlineRetry : MSG.wrongPassword, { cause: e });
  }
}

/** A later request for the same login ID replaces the first, once a minute has passed. */
export async function writeResetRequest(cloud: CloudHandles, aid: string, id: string): Promise<void> {
  const { sdk, db } = cloud;
  const request: ResetRequest & { serverAt: unknown } = { loginId: id, at: new Date().toISOString(), serverAt: sdk.serverTimestamp() };
  try {
    await sdk.setDoc(sdk.doc(db, 'academies', aid, 'resetRequests', id), request);
  } catch (e) {
    // A request may be replaced only a minute after the last one: that one is still waiting.
    if (errorCode(e).includes('permission-denied')) return;
    throw e;
  }
}

/** Re-checks the current password as typed, then sets the new one (trimmed, as sign-in trims). */
export async function changePassword(cloud: CloudHandles, current: string, next: string): Promise<string> {
  const fresh = String(next ?? '').trim();
  if (fresh.length < MIN_PASSWORD) throw new Error(MSG.newTooShort);
  const { sdk, auth } = cloud;
  const user = auth.currentUser;
  if (!user || !user.email) throw new Error(MSG.loginAgain);
  try {
    await sdk.reauthenticateWithCredential(user, sdk.EmailAuthProvider.credential(user.email, String(current ?? '')));
    await sdk.updatePassword(user, fresh);
  } catch (e) {
    const c = errorCode(e);
    // Not a write the phone can keep for later: say plainly that internet is needed.
    if (c.includes('network')) throw new Error(MSG.offlineRetry, { cause: e });
    if (c.includes('credential') || c.includes('password')) throw new Error(MSG.currentWrong, { cause: e });
    throw new Error(userMessage(e, MSG.changeFailed), { cause: e });
  }
  return user.uid;
}
