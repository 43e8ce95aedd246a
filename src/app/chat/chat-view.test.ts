/*
 * Checks the plain functions behind the chat screen, from day separators and delivery marks to
 * permissions, scrolling and the drawn part of a long thread. Functions that depend on the present
 * moment are given a fixed `now`, so results do not change with the day the tests run. Messages
 * come from one small factory, and each case overrides only the fields it is about. Times fall
 * into two kinds that the cases keep apart: the sender's `at` and the server's `serverAt`.
 */
import { describe, expect, it, vi } from 'vitest';

// Day separators follow the phone's calendar: pin the phone to India before anything reads the zone.
vi.hoisted(() => {
  // Vitest runs a hoisted callback ahead of the imports. As a plain statement this would run after
  // `chat-view` has loaded, too late for anything that reads the zone at load time.
  process.env['TZ'] = 'Asia/Kolkata';
});

import {
  EMOJIS, REACTIONS, ThreadMessage, canDelete, canEdit, chatStatus, dayLabel, forwardTargets, hasRx, lastTeacherAt,
  inThreadOrder, menuPreview, msgTime, myRx, reactionFor, replyDraft, rxText, scrollMove, stillQueued, threadRows, tickOf, typingLeft,
  whatsappShareLink, windowStart,
} from './chat-view';

/**
 * The defaults make a confirmed message of the student without a server time. `extra` is spread
 * last, so it can replace any default, even with undefined.
 */
const msg = (id: string, at: string, extra: Partial<ThreadMessage> = {}): ThreadMessage => ({
  id, from: 'student', text: 'hi', at, pending: false, ...extra,
});

describe('day separators', () => {
  const now = new Date('2026-03-10T12:00:00+05:30');

  it('follow local dates, not UTC dates', () => {
    const rows = threadRows([
      // 01:00 and 05:00 in India on 9 March, while the first is still 8 March in UTC.
      msg('a', '2026-03-08T19:30:00Z'),
      msg('b', '2026-03-08T23:30:00Z'),
      // 23:50 and 00:10 local on either side of midnight, the same UTC date.
      msg('c', '2026-03-09T18:20:00Z'),
      msg('d', '2026-03-09T18:40:00Z'),
    ], now);
    // Only the first row of a day carries a label. The first three messages fall on 9 March in
    // India, so the second and third get null; the fourth, at 00:10 on 10 March, opens a new day.
    expect(rows.map((r) => r.day)).toEqual(['Yesterday', null, null, 'Today']);
  });

  // Calendar dates decide, not hours passed: 23:59 is about twelve hours before `now` and still
  // reads Yesterday. The year is added only when it differs from that of `now`.
  it.each([
    ['2026-03-10T01:00:00+05:30', 'Today'],
    ['2026-03-09T23:59:00+05:30', 'Yesterday'],
    ['2026-03-08T10:00:00+05:30', '8 Mar'],
    ['2025-12-05T10:00:00+05:30', '5 Dec 2025'],
  ])('%s reads %s', (at, label) => {
    expect(dayLabel(at, now)).toBe(label);
  });

  it('shows the time as hour without leading zero and two-digit minutes', () => {
    expect(msgTime('2026-03-10T09:05:00+05:30')).toBe('9:05 am');
    expect(msgTime('2026-03-10T21:40:00+05:30')).toBe('9:40 pm');
  });
});

describe('delivery marks', () => {
  const at = '2026-03-10T10:00:00.000Z';
  // A mark covers a message when it is not earlier than the message, so an equal time already
  // counts. In the clock case, a mark at 11:00 would miss the sender's 12:00 but covers the
  // server's 10:00.
  it.each([
    ['pending wins over everything', { pending: true }, { seenAt: at, deliveredAt: at }, 'pending'],
    ['seen up to the message', {}, { seenAt: at, deliveredAt: at }, 'seen'],
    ['seen before the message only delivered', {}, { seenAt: '2026-03-10T09:00:00.000Z', deliveredAt: '2026-03-10T11:00:00.000Z' }, 'delivered'],
    ['no marks', {}, {}, 'sent'],
    // The phone clock ran 2 h ahead: the academy saw the message at the server's time of the send.
    ['seen by the server time of the send', { at: '2026-03-10T12:00:00.000Z', serverAt: at }, { seenAt: '2026-03-10T11:00:00.000Z' }, 'seen'],
    ['marks older than the message', {}, { seenAt: '2026-03-09T00:00:00.000Z', deliveredAt: '2026-03-09T00:00:00.000Z' }, 'sent'],
  ])('%s', (_n, extra, peer, tick) => {
    expect(tickOf(msg('x', at, extra), peer)).toBe(tick);
  });
});

describe('thread order', () => {
  it('follows the server time of a send where present, else the sender time', () => {
    const list = inThreadOrder([
      msg('t1', '2026-03-10T10:00:00.000Z', { from: 'teacher' }),
      // Sent at 10:30 by the server from a phone 2 h ahead.
      msg('s1', '2026-03-10T12:30:00.000Z', { serverAt: '2026-03-10T10:30:00.000Z' }),
      msg('t2', '2026-03-10T11:00:00.000Z', { from: 'teacher' }),
      // A forged far-future sender time on a stored message keeps its server place.
      msg('s2', '2099-01-01T00:00:00.000Z', { serverAt: '2026-03-10T10:45:00.000Z' }),
      msg('old', '2026-03-10T09:00:00.000Z'),
    ]);
    // The times compared are 09:00, 10:00, 10:30, 10:45 and 11:00. By sender time alone, `s1` and
    // `s2` would both come after `t2`.
    expect(list.map((m) => m.id)).toEqual(['old', 't1', 's1', 's2', 't2']);
    // `threadRows` keeps the order it is given, so `s1` stays third despite its later sender time.
    expect(threadRows(list, new Date('2026-03-10T12:00:00Z'))[2].m.id).toBe('s1');
  });
});

describe('reactions', () => {
  // Equal reactions merge into one emoji with a count, while different ones stand side by side,
  // the teacher's first. An empty string is a reaction taken back and counts as none.
  it.each([
    [{ teacher: '👍', student: '👍' }, true, '👍 2'],
    [{ teacher: '😂', student: '❤️' }, true, '😂❤️'],
    [{ student: '🙏' }, true, '🙏'],
    [{ teacher: '', student: '' }, false, ''],
  ])('%j', (reactions, has, text) => {
    expect(hasRx(msg('x', '', { reactions }))).toBe(has);
    expect(rxText(msg('x', '', { reactions }))).toBe(text);
  });

  it('are hidden on a deleted message', () => {
    expect(hasRx(msg('x', '', { deleted: true, reactions: { teacher: '👍' } }))).toBe(false);
  });

  it('tapping the own current one takes it back, another replaces it', () => {
    const m = msg('x', '', { reactions: { student: '👍', teacher: '❤️' } });
    expect(myRx(m, 'student')).toBe('👍');
    expect(reactionFor(m, '👍', 'student')).toBe('');
    expect(reactionFor(m, '❤️', 'student')).toBe('❤️');
    // The same emoji gives another result for the other side: the teacher's current reaction is
    // the heart, so the thumb replaces it.
    expect(reactionFor(m, '👍', 'teacher')).toBe('👍');
  });

  it('choices and emoji panel hold the listed sets', () => {
    // The heart is written with escapes because its variation selector, U+FE0F, is invisible in an
    // editor. Without it the string is a different one and the comparison fails.
    expect(REACTIONS).toEqual(['👍', '\u2764\uFE0F', '😂', '😮', '🙏', '👏']);
    expect(EMOJIS).toHaveLength(83);
    // A set as large as the list proves that no emoji is listed twice.
    expect(new Set(EMOJIS).size).toBe(83);
    expect(EMOJIS).toContain('\u270C\uFE0F');
  });
});

describe('edit and delete permissions', () => {
  const now = Date.parse('2026-03-10T12:00:00Z');
  const ago = (min: number) => new Date(now - min * 60_000).toISOString();
  // Gives both times the same age; a case can then override one of them to set the clocks apart.
  const sent = (min: number, extra: Partial<ThreadMessage> = {}) => msg('x', ago(min), { serverAt: ago(min), ...extra });

  // The end of the hour is exclusive: 59 minutes passes and 60 does not. Without a server time the
  // age cannot be established, so even a message one minute old is refused.
  it.each([
    ['own text 59 minutes old', sent(59), true],
    ['own text 60 minutes old', sent(60), false],
    // The window runs from the server's time of the send, as the rules time it.
    ['sender time fresh, server time 61 minutes old', sent(61, { at: ago(1) }), false],
    ['no server time (sent before it was kept)', msg('x', ago(1)), false],
    ['pending', sent(1, { pending: true }), false],
    ['photo without text', msg('x', ago(1), { text: '', image: 'data:' }), false],
    ['deleted', msg('x', ago(1), { text: '', deleted: true }), false],
    ["the academy's", msg('x', ago(1), { from: 'teacher' }), false],
  ])('edit: %s', (_n, m, ok) => {
    expect(canEdit(m, 'student', now)).toBe(ok);
  });

  it('delete: own and confirmed only, others only when allowed, no time limit', () => {
    // 10,000 minutes is almost seven days, far past the limit for edits. The message also has no
    // server time, which deleting does not need.
    expect(canDelete(msg('x', ago(10_000)), 'student', false)).toBe(true);
    expect(canDelete(msg('x', ago(1), { pending: true }), 'student', false)).toBe(false);
    expect(canDelete(msg('x', ago(1), { from: 'teacher' }), 'student', false)).toBe(false);
    expect(canDelete(msg('x', ago(1), { from: 'teacher' }), 'student', true)).toBe(true);
  });
});

describe('quotes and previews', () => {
  it('a reply keeps the first 200 code units and the side', () => {
    const long = 'x'.repeat(250);
    expect(replyDraft(msg('m9', '', { text: long, from: 'teacher' }))).toEqual({ id: 'm9', text: 'x'.repeat(200), from: 'teacher' });
    // The cast gets a missing text past the type; the quote then holds an empty string, not
    // undefined.
    expect(replyDraft(msg('m9', '', { text: undefined as unknown as string }))).toEqual({ id: 'm9', text: '', from: 'student' });
  });

  it('the menu preview of a photo or a deleted message', () => {
    expect(menuPreview(msg('x', '', { text: '' }))).toBe('📷 Photo');
    // A deleted message has an empty text too, so deletion has to be tested before the photo label
    // is chosen.
    expect(menuPreview(msg('x', '', { text: '', deleted: true }))).toBe('This message was deleted');
  });
});

describe('scrolling on a new list', () => {
  const list = (...from: ('student' | 'teacher')[]) => from.map((f, i) => msg(`m${i}`, '', { from: f }));
  // The number is the length of the previous list. Growth from zero jumps to the end at once;
  // later growth is judged by who sent the last message and whether the reader was at the bottom.
  // Equal length leaves the scroll position alone.
  it.each([
    ['first list', 0, list('teacher'), false, 'instant'],
    ['peer message at the bottom', 1, list('student', 'teacher'), true, 'smooth'],
    ['peer message while scrolled up', 1, list('student', 'teacher'), false, 'button'],
    ['own message while scrolled up', 1, list('teacher', 'student'), false, 'smooth'],
    ['same length (edit, reaction)', 2, list('teacher', 'teacher'), false, 'none'],
  ] as const)('%s', (_n, prev, next, atBottom, move) => {
    expect(scrollMove(prev, next, atBottom, 'student')).toBe(move);
  });
});

describe('the drawn part of a long thread', () => {
  // Ten messages one minute apart, from 10:00 to 10:09, so that an index equals its minute.
  const list = Array.from({ length: 10 }, (_, i) => msg(`m${i}`, `2026-03-10T10:0${i}:00Z`));
  // With pages of four, ten messages start at 10 - 4 = 6. When an eleventh arrives, the start
  // stays at `m6` and five are drawn; a fresh count would give 7 and drop a bubble from view. A
  // start that is gone is found again by its time: after 10:04:30 comes `m5`.
  it.each([
    ['a new thread draws the newest page', null, list, 6],
    ['a short thread draws it all', null, list.slice(0, 3), 0],
    ['new messages add to what is drawn', { id: 'm6', at: list[6].at }, [...list, msg('m10', '2026-03-10T10:10:00Z')], 6],
    ['a start that left the list: from the first message not older', { id: 'gone', at: '2026-03-10T10:04:30Z' }, list, 5],
    ['a start later than every message: the newest page', { id: 'gone', at: '2026-03-11T00:00:00Z' }, list, 6],
  ] as const)('%s', (_n, start, msgs, first) => {
    expect(windowStart(msgs, start, 4)).toBe(first);
  });
});

describe('typing and status', () => {
  const now = Date.parse('2026-03-10T12:00:00Z');
  const sAgo = (s: number) => new Date(now - s * 1000).toISOString();

  it('the typing indicator shows for the rest of six seconds', () => {
    // The result is in milliseconds: 6 s less the 4 s passed leaves 2000, which the thread uses as
    // the delay of its timer.
    expect(typingLeft(sAgo(4), now)).toBe(2000);
    expect(typingLeft(sAgo(6), now)).toBe(0);
    expect(typingLeft(undefined, now)).toBe(0);
  });

  // Both limits are exclusive: typing counts below 6 s and activity below 45 s, so a mark exactly
  // at its limit no longer shows.
  it.each([
    ['typing 5 s ago wins over a fresh activity', { typingTeacherAt: sAgo(5), activeTeacherAt: sAgo(1) }, 'typing…'],
    ['typing 6 s ago, active 44 s ago', { typingTeacherAt: sAgo(6), activeTeacherAt: sAgo(44) }, 'online'],
    ['typing 6 s ago, active 45 s ago', { typingTeacherAt: sAgo(6), activeTeacherAt: sAgo(45) }, ''],
    ['no marks', {}, ''],
  ])('%s', (_n, meta, status) => {
    expect(chatStatus(meta, now)).toBe(status);
  });
});

describe('chat screen helpers', () => {
  it('reads up to the last confirmed academy message', () => {
    const list = [
      msg('a', '2026-03-10T10:00:00Z', { from: 'teacher' }),
      msg('b', '2026-03-10T10:01:00Z', { from: 'teacher', pending: true }),
      msg('c', '2026-03-10T10:02:00Z'),
    ];
    // The pending message is newer but skipped, and the last one is the student's, so the time of
    // `a` remains.
    expect(lastTeacherAt(list)).toBe('2026-03-10T10:00:00Z');
    expect(lastTeacherAt([msg('c', '2026-03-10T10:02:00Z')])).toBeUndefined();
  });

  it('forwards to the other students in the account order', () => {
    const kids = [{ id: 'a', name: 'A', className: '' }, { id: 'b', name: 'B', className: '' }, { id: 'c', name: 'C', className: '' }];
    expect(forwardTargets(kids, 'b').map((k) => k.id)).toEqual(['a', 'c']);
  });

  it('shares on WhatsApp with the text encoded', () => {
    // A bare ampersand would end the `text` parameter and cut the message short, and a bare
    // percent sign would be read as the start of an escape.
    expect(whatsappShareLink('https://wa.me/', 'Fees & dues? 100%')).toBe('https://wa.me/?text=Fees%20%26%20dues%3F%20100%25');
  });

  it('a send still queued on the phone is not given back to the composer', () => {
    const list = [msg('p', '', { text: 'hello', pending: true })];
    // A null image matches a message that has none. The last case has the same text but is no
    // longer pending, so it does not count as queued.
    expect(stillQueued(list, { text: 'hello', image: null }, 'student')).toBe(true);
    expect(stillQueued(list, { text: 'other', image: null }, 'student')).toBe(false);
    expect(stillQueued([msg('p', '', { text: 'hello' })], { text: 'hello' }, 'student')).toBe(false);
  });
});
