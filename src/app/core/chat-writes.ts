// The family's chat writes: messages (an id made on the phone, so a resend is the same
// message), reactions, edits and deletes, presence marks and the read marks.
import {
  type SendOptions, type Sent, PHOTO_LABEL, REPLY_MAX, academyPath, chatRef, cutChars, messageRef, nameOf, now,
  requireSid, serverCopy, serverNow, tracked, waitForServer,
} from './write-steps';
import { errorCode as errCode } from './errors';
import { readChatMeta } from './readers';
import type { WriteContext } from './write-context';
import { ChatMessage, ChatMeta } from './models';
import { messageTooLong } from './limits';


/**
 * Sends a message under an id made on the phone, in one batch with the chat summary and
 * its unread count, so the count goes up once per message: a batch the store sends again
 * after it had landed is refused whole (the message exists), count included.
 */
export async function sendMessage(ctx: WriteContext, text: string, opts: SendOptions, sid: string): Promise<Sent> {
  requireSid(sid);
  const { sdk, db } = ctx.cloud;
  const body = typeof text === 'string' ? text : '';
  const image = typeof opts?.image === 'string' && opts.image ? opts.image : undefined;
  if (!body.trim() && !image) throw new Error('Type a message first.');
  const tooLong = messageTooLong(body);
  if (tooLong) throw new Error(tooLong);
  // A resend passes the waiting message's id and time, so it is the same document.
  const id = typeof opts?.id === 'string' && opts.id ? opts.id : sdk.doc(sdk.collection(db, ...academyPath(ctx, 'chats', sid, 'messages'))).id;
  const at = typeof opts?.at === 'string' && opts.at ? opts.at : now();
  const msg: ChatMessage = { from: 'student', text: body, at, serverAt: serverNow(ctx) };
  if (opts?.replyTo) {
    const r = opts.replyTo;
    msg.replyTo = { id: String(r.id ?? ''), text: cutChars(String(r.text ?? ''), REPLY_MAX), from: r.from === 'teacher' ? 'teacher' : 'student' };
  }
  if (opts?.forwarded) msg.forwarded = true;
  if (image) msg.image = image;
  const meta = {
    studentName: nameOf(ctx, sid),
    lastText: body || PHOTO_LABEL,
    lastAt: at,
    lastFrom: 'student',
    lastId: id,
    unreadTeacher: sdk.increment(1),
    unreadStudent: 0,
    studentServerAt: serverNow(ctx),
  };
  const ref = messageRef(ctx, sid, id);
  const batch = sdk.writeBatch(db);
  batch.set(ref, msg);
  batch.set(chatRef(ctx, sid), meta, { merge: true });
  return tracked(id, batch.commit(), async (e) => {
    if (errCode(e) !== 'permission-denied') return false;
    const there = await serverCopy(ctx, ref);
    return !!there && there['from'] === 'student' && there['at'] === at;
  });
}

/** Sets the family's reaction, or removes it with "" (the academy's stays). */
export async function react(ctx: WriteContext, id: string, emoji: string, sid: string): Promise<Sent> {
  requireSid(sid);
  const { sdk } = ctx.cloud;
  return tracked(id, sdk.updateDoc(messageRef(ctx, sid, id), { 'reactions.student': emoji ? emoji : sdk.deleteField() }));
}

export async function editMessage(ctx: WriteContext, id: string, text: string, sid: string): Promise<Sent> {
  requireSid(sid);
  if (typeof text !== 'string' || !text.trim()) throw new Error('Type a message first.');
  const tooLong = messageTooLong(text);
  if (tooLong) throw new Error(tooLong);
  return tracked(id, ctx.cloud.sdk.updateDoc(messageRef(ctx, sid, id), { text, edited: true }));
}

/** Keeps `from` and `at`, so the thread keeps the message's place. */
export async function deleteMessage(ctx: WriteContext, id: string, sid: string): Promise<Sent> {
  requireSid(sid);
  const { sdk } = ctx.cloud;
  return tracked(id, sdk.updateDoc(messageRef(ctx, sid, id), {
    deleted: true,
    text: '',
    image: sdk.deleteField(),
    replyTo: sdk.deleteField(),
    reactions: sdk.deleteField(),
  }));
}

function fireAndForget(ctx: WriteContext, sid: string, data: Partial<ChatMeta>): void {
  if (!sid) return;
  try {
    ctx.cloud.sdk.setDoc(chatRef(ctx, sid), { ...data, studentServerAt: serverNow(ctx) }, { merge: true }).catch(() => {});
  } catch {
    // Presence marks are best effort.
  }
}

export async function setTyping(ctx: WriteContext, sid: string): Promise<void> {
  fireAndForget(ctx, sid, { typingStudentAt: now() });
}

export async function setActive(ctx: WriteContext, sid: string): Promise<void> {
  fireAndForget(ctx, sid, { activeStudentAt: now() });
}

/**
 * Moves the seen and delivered marks up to `at` (the last academy message the family has
 * on screen), never back, and resets the family's unread count only when the academy has
 * written nothing newer: a mark computed from an older list (the phone's saved copy, or a
 * write that reached the server after a new message) must not swallow that message's count.
 * One transaction, so a message that lands meanwhile makes it read again. True once the
 * server has the marks.
 */
export async function markChatRead(ctx: WriteContext, at: string | undefined, sid: string): Promise<boolean> {
  if (!sid) return false;
  const { sdk, db } = ctx.cloud;
  const ref = chatRef(ctx, sid);
  const seenUpTo = typeof at === 'string' ? at : '';
  try {
    await waitForServer(sdk.runTransaction(db, async (tx) => {
      const snap = await tx.get(ref);
      const current = readChatMeta(snap.exists() ? snap.data() : {});
      const data: Partial<ChatMeta> = {};
      const newer = current.lastFrom === 'teacher' && (current.lastAt ?? '') > seenUpTo;
      if (!newer && (snap.exists() ? snap.data()['unreadStudent'] : undefined) !== 0) data.unreadStudent = 0;
      if (seenUpTo) {
        if ((current.seenStudentAt ?? '') < seenUpTo) data.seenStudentAt = seenUpTo;
        if ((current.deliveredStudentAt ?? '') < seenUpTo) data.deliveredStudentAt = seenUpTo;
      }
      if (Object.keys(data).length) tx.set(ref, { ...data, studentServerAt: serverNow(ctx) }, { merge: true });
    }));
    return true;
  } catch {
    // Read marks are best effort; the screen tries again with its next list.
    return false;
  }
}
