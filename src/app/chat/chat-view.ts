// What the chat thread and the chat screen show, as plain functions of the messages, the
// activity marks and the clock, so the rules can be checked without a browser.

import { threadTime, type ThreadMessage } from '../core/academy-writes';
import { THREAD_QUERY_PAGE } from '../core/screen-watches';
import type { ChatMeta, ChatReply, ChatSide, StudentSummary } from '../core/models';

export type { ThreadMessage } from '../core/academy-writes';
export { inThreadOrder, threadTime } from '../core/academy-writes';

/** The other side's activity marks, as the thread view reads them. */
export interface ChatPeer {
  seenAt?: string;
  deliveredAt?: string;
  typingAt?: string;
  activeAt?: string;
}

export type Tick = 'pending' | 'seen' | 'delivered' | 'sent';

export const PHOTO_TEXT = '📷 Photo';
export const DEFAULT_EMPTY_TEXT = 'Say hello 👋';
export const EDIT_WINDOW_MS = 60 * 60 * 1000;
export const TYPING_SHOW_MS = 6000;
export const ONLINE_MS = 45000;
export const TYPING_THROTTLE_MS = 3000;
export const NEAR_BOTTOM_PX = 80;
export const REPLY_QUOTE_MAX = 200;

export const REACTIONS = ['👍', '❤️', '😂', '😮', '🙏', '👏'] as const;

export const EMOJIS = [
  '😀', '😃', '😄', '😁', '😆', '😊', '🙂', '😉', '😍', '🥰', '😘', '😋', '😎', '🤩', '🥳', '🤗', '🤔', '😐', '😴', '😢', '😭',
  '😡', '😮', '😱', '🙄', '😇', '🤓', '🥺', '👍', '👎', '👏', '🙌', '🙏', '💪', '👌', '✌️', '🤝', '👋', '✍️', '🤞', '❤️', '🧡',
  '💛', '💚', '💙', '💜', '🤍', '💯', '✨', '🌟', '⭐', '🔥', '🎉', '🎊', '🎁', '🏆', '🥇', '🎂', '🎨', '🖌️', '🖍️', '✏️', '📚',
  '📖', '📝', '📅', '⏰', '🏫', '🚌', '🌸', '🌻', '🌈', '☀️', '🌙', '🍫', '🍰', '☕', '✅', '❌', '❓', '❗', '📞', '📷',
] as const;

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Milliseconds of a timestamp text, NaN when it is none. */
export function parseAt(at: unknown): number {
  const s = str(at);
  return s ? Date.parse(s) : NaN;
}

/** Local calendar date of a timestamp ("" when it cannot be read). */
export function localDay(at: string): string {
  const t = parseAt(at);
  if (!Number.isFinite(t)) return '';
  const d = new Date(t);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

const timeFmt = new Intl.DateTimeFormat('en-IN', { hour: 'numeric', minute: '2-digit', hour12: true });
const dayFmt = new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'short' });
const dayYearFmt = new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'short', year: 'numeric' });

/** "9:05 am" in local time. */
export function msgTime(at: string): string {
  const t = parseAt(at);
  return Number.isFinite(t) ? timeFmt.format(new Date(t)).replace(/\u202f/g, ' ') : '';
}

/** "Today", "Yesterday", "5 Dec", or "5 Dec 2025" for another year. */
export function dayLabel(at: string, now: Date = new Date()): string {
  const t = parseAt(at);
  if (!Number.isFinite(t)) return '';
  const key = localDay(at);
  if (key === localDay(now.toISOString())) return 'Today';
  if (key === localDay(new Date(now.getTime() - 86_400_000).toISOString())) return 'Yesterday';
  const d = new Date(t);
  return (d.getFullYear() === now.getFullYear() ? dayFmt : dayYearFmt).format(d);
}

/** A row of the thread: the message, and the day separator shown before it (or null). */
export interface ThreadRow {
  m: ThreadMessage;
  day: string | null;
}

export function threadRows(msgs: readonly ThreadMessage[], now: Date = new Date()): ThreadRow[] {
  let prev: string | null = null;
  return msgs.map((m, i) => {
    const at = threadTime(m);
    const key = localDay(at);
    const day = i === 0 || key !== prev ? dayLabel(at, now) : null;
    prev = key;
    return { m, day };
  });
}

/** Bubbles drawn when a thread opens, and added by each "Show older messages". */
export const THREAD_PAGE = THREAD_QUERY_PAGE;

/** The oldest message drawn so far: where the drawn part of a thread begins. */
export interface ThreadStart {
  id: string;
  at: string;
}

/**
 * Index of the first message drawn. Without a start, the newest page; else from the start
 * message on (or, when it has left the list, from the first message not older than it), so
 * that new messages add to what is drawn and older ones come only on request.
 */
export function windowStart(
  msgs: readonly Pick<ThreadMessage, 'id' | 'at' | 'serverAt'>[], start: ThreadStart | null, page = THREAD_PAGE,
): number {
  if (!start) return Math.max(0, msgs.length - page);
  const i = msgs.findIndex((m) => m.id === start.id);
  if (i >= 0) return i;
  const later = msgs.findIndex((m) => threadTime(m) >= start.at);
  return later >= 0 ? later : Math.max(0, msgs.length - page);
}

/** The peer's marks are compared with the server's time of the send where the message has it. */
export function tickOf(m: Pick<ThreadMessage, 'at' | 'serverAt' | 'pending'>, peer: ChatPeer): Tick {
  if (m.pending) return 'pending';
  const at = threadTime(m);
  if (peer.seenAt && peer.seenAt >= at) return 'seen';
  if (peer.deliveredAt && peer.deliveredAt >= at) return 'delivered';
  return 'sent';
}

export function hasRx(m: Pick<ThreadMessage, 'deleted' | 'reactions'>): boolean {
  if (m.deleted) return false;
  return !!(str(m.reactions?.teacher) || str(m.reactions?.student));
}

export function rxText(m: Pick<ThreadMessage, 'reactions'>): string {
  const t = str(m.reactions?.teacher);
  const s = str(m.reactions?.student);
  if (t && s && t === s) return `${t} 2`;
  return t + s;
}

export function myRx(m: Pick<ThreadMessage, 'reactions'>, me: string): string {
  return str(m.reactions?.[me as ChatSide]);
}

/** The emoji to send for a tap on a reaction: "" takes the own current one back. */
export function reactionFor(m: Pick<ThreadMessage, 'reactions'>, emoji: string, me: string): string {
  return emoji === myRx(m, me) ? '' : emoji;
}

/**
 * The rules time the edit window from the server's time of the send, so a message without
 * one (sent before it was kept) is no longer editable.
 */
export function canEdit(m: ThreadMessage, me: string, nowMs: number = Date.now()): boolean {
  if (m.from !== me || !str(m.text) || m.pending || m.deleted) return false;
  const t = parseAt(m.serverAt);
  return Number.isFinite(t) && nowMs - t < EDIT_WINDOW_MS;
}

export function canDelete(m: ThreadMessage, me: string, canDeleteOthers: boolean): boolean {
  return !m.pending && (m.from === me || canDeleteOthers);
}

/** Text of a quote or a reply strip: the quoted text, or the photo label when it has none. */
export function quoteText(text: string | undefined | null): string {
  return str(text) || PHOTO_TEXT;
}

/** Preview at the top of the message menu. */
export function menuPreview(m: Pick<ThreadMessage, 'deleted' | 'text'>): string {
  return m.deleted ? 'This message was deleted' : quoteText(m.text);
}

/** The quote kept for a reply: the first 200 UTF-16 code units of the text. */
export function replyDraft(m: Pick<ThreadMessage, 'id' | 'text' | 'from'>): ChatReply {
  return { id: m.id, text: str(m.text).slice(0, REPLY_QUOTE_MAX), from: m.from };
}

/** How long the peer's typing indicator still shows, 0 when it does not. */
export function typingLeft(typingAt: string | undefined, nowMs: number = Date.now()): number {
  const t = parseAt(typingAt);
  if (!Number.isFinite(t)) return 0;
  const age = nowMs - t;
  return age < TYPING_SHOW_MS ? TYPING_SHOW_MS - Math.max(0, age) : 0;
}

export type ScrollMove = 'none' | 'instant' | 'smooth' | 'button';

/** What a new list does to the scroll position; only a longer list counts as news. */
export function scrollMove(prevLen: number, next: readonly ThreadMessage[], atBottom: boolean, me: string): ScrollMove {
  if (next.length <= prevLen) return 'none';
  if (prevLen === 0) return 'instant';
  if (atBottom || next[next.length - 1]?.from === me) return 'smooth';
  return 'button';
}

// ---------- chat screen ----------

export function peerOf(meta: ChatMeta): ChatPeer {
  return {
    seenAt: meta.seenTeacherAt,
    deliveredAt: meta.deliveredTeacherAt,
    typingAt: meta.typingTeacherAt,
    activeAt: meta.activeTeacherAt,
  };
}

/** "typing…", "online", or "" for no status line. */
export function chatStatus(meta: ChatMeta, nowMs: number): string {
  const typing = parseAt(meta.typingTeacherAt);
  if (Number.isFinite(typing) && nowMs - typing < TYPING_SHOW_MS) return 'typing…';
  const active = parseAt(meta.activeTeacherAt);
  if (Number.isFinite(active) && nowMs - active < ONLINE_MS) return 'online';
  return '';
}

/** `at` of the last confirmed academy message, the mark up to which the family has read. */
export function lastTeacherAt(msgs: readonly ThreadMessage[]): string | undefined {
  for (let i = msgs.length - 1; i >= 0; i--) {
    const m = msgs[i];
    if (m.from === 'teacher' && !m.pending && str(m.at)) return m.at;
  }
  return undefined;
}

/** Siblings a message can be forwarded to, in the account's order. */
export function forwardTargets(children: readonly StudentSummary[], activeId: string): StudentSummary[] {
  return children.filter((c) => c.id !== activeId);
}

export function whatsappShareLink(host: string, text: string): string {
  return `${host.replace(/\/+$/, '')}/?text=${encodeURIComponent(text)}`;
}

/**
 * Whether a send that reported failure is still waiting in the device's queue: its
 * message then shows as pending in the thread and goes out later, so the composer must
 * not get the text back (sending it again would post it twice).
 */
export function stillQueued(
  msgs: readonly ThreadMessage[],
  draft: { text: string; image?: string | null },
  me: string,
): boolean {
  return msgs.some((m) => m.pending && m.from === me && str(m.text) === draft.text && str(m.image) === str(draft.image));
}
