// The family's money and profile writes: fee and event claims (one id a payment step, so a
// retry rewrites the same claim), the notice files they open, and the profile photo.
import {
  type ClaimInput, type Sent, FILE_NOT_READY, MONTH_KEY, academyPath, claimRef, cutChars, nameOf, now,
  requireSid, serverCopy, serverNow, tracked,
} from './write-steps';
import { errorCode as errCode, userMessage } from './errors';
import { FILE_UNREADABLE } from './messages';
import { readFileChunk } from './readers';
import type { WriteContext } from './write-context';
import { Claim, FileChunk, MAX_CLAIM_AMOUNT, MAX_CLAIM_MONTHS } from './models';
import { TITLE_MAX } from './limits';


/** A claim step keeps the time of its first attempt, so a corrected reference changes only `utr`. */
const claimTimes = new Map<string, string>();

/** A store-generated claim id, made once per user step so retries never file twice. */
export function newClaimId(ctx: WriteContext): string {
  const { sdk, db } = ctx.cloud;
  return sdk.doc(sdk.collection(db, ...academyPath(ctx, 'claims'))).id;
}

/**
 * Files a fee or event payment claim for student `sid`. The same `id` again (a retry, or a
 * corrected reference while the first is still queued) rewrites that one claim.
 */
export async function submitClaim(ctx: WriteContext, fields: ClaimInput, sid: string): Promise<Sent> {
  requireSid(sid);
  const type = fields?.type;
  if (type !== 'fee' && type !== 'event') throw new Error('Unknown payment type.');
  const amount = fields.amount;
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) {
    throw new Error('Enter an amount above zero.');
  }
  if (!Number.isInteger(amount) || amount > MAX_CLAIM_AMOUNT) {
    throw new Error('This amount cannot be sent. Please contact the academy.');
  }
  const utr = typeof fields.utr === 'string' ? fields.utr.trim() : '';
  if (utr.length > 64) throw new Error('The UPI reference is too long.');
  const months = type === 'fee' && Array.isArray(fields.months)
    ? [...new Set(fields.months.filter((m) => typeof m === 'string'))].sort()
    : [];
  if (type === 'fee') {
    if (months.length === 0 || months.some((m) => !MONTH_KEY.test(m))) throw new Error('Choose the months you paid for.');
    if (months.length > MAX_CLAIM_MONTHS) throw new Error(`One payment can cover at most ${MAX_CLAIM_MONTHS} months.`);
  }
  const isEvent = type === 'event';
  if (isEvent && !(typeof fields.eventId === 'string' && fields.eventId)) throw new Error('This event cannot be paid here.');
  const id = fields.id || newClaimId(ctx);
  const createdAt = claimTimes.get(id) ?? now();
  claimTimes.set(id, createdAt);
  // Only the keys of a claim of this type; anything else the caller passed is dropped.
  const claim: Claim = {
    type,
    amount,
    utr,
    note: '',
    months,
    eventId: isEvent && typeof fields.eventId === 'string' ? fields.eventId : '',
    eventTitle: isEvent && typeof fields.eventTitle === 'string' ? cutChars(fields.eventTitle, TITLE_MAX) : '',
    studentId: sid,
    studentName: nameOf(ctx, sid),
    uid: ctx.uid,
    status: 'pending',
    createdAt,
    serverAt: serverNow(ctx),
  };
  const ref = claimRef(ctx, id);
  return tracked(id, ctx.cloud.sdk.setDoc(ref, claim), async (e) => {
    // A retry of a claim that did land is refused once the academy has decided it: it is filed.
    if (errCode(e) !== 'permission-denied') return false;
    const there = await serverCopy(ctx, ref);
    return !!there && there['uid'] === ctx.uid && there['type'] === type && there['utr'] === utr;
  });
}

// ---------- notice files ----------

/** Joins a stored file's chunks in ascending `i` into its data URL. */
export async function fileDataUrl(ctx: WriteContext, fid: string): Promise<string> {
  const { sdk, db } = ctx.cloud;
  let snap;
  try {
    snap = await sdk.getDocs(sdk.collection(db, ...academyPath(ctx, 'files', fid, 'chunks')));
  } catch (e) {
    // An id the store cannot address ("a/b", "__x__") is a file that cannot be opened.
    throw new Error(userMessage(e, FILE_UNREADABLE), { cause: e });
  }
  if (snap.empty) throw new Error(FILE_NOT_READY);
  const chunks = snap.docs.map((d) => readFileChunk(d.data())).filter((c): c is FileChunk => c !== null);
  chunks.sort((a, b) => a.i - b.i);
  return chunks.map((c) => c.data).join('');
}

// ---------- profile photo ----------

/** Sets (or with null removes) student `sid`'s photo on the member record. */
export async function setPhoto(ctx: WriteContext, value: string | null, sid: string): Promise<Sent> {
  requireSid(sid);
  // A dot or a path character in the id would address another field.
  if (/[.~*/[\]`]/.test(sid)) throw new Error('This student cannot have a photo.');
  const { sdk, db } = ctx.cloud;
  const photo = typeof value === 'string' && value ? value : null;
  const sent = await tracked(sid, sdk.updateDoc(sdk.doc(db, ...academyPath(ctx, 'members', ctx.uid)), {
    [`photos.${sid}`]: photo,
    [`photosAt.${sid}`]: photo ? now() : null,
    serverAt: serverNow(ctx),
  }));
  // Queued or confirmed, the phone's copy already holds it.
  ctx.setPhotoCell(sid, photo);
  return sent;
}
