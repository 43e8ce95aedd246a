// The payment screen's claims, built from the live ledger as the screen builds them, filed
// through AcademyService against the emulators and read back with the Admin SDK.
import '@angular/compiler';
import { setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceKit, type MadeService, type ServiceKit } from '../core/testing/service-kit';
import { currentMonth } from '../core/format';
import { eventClaim, eventNote, feeClaim, feeNote, initialSelection, monthOptions, toggled } from './pay-options';

/**
 * The shape `toISOString()` gives: UTC with milliseconds. The exact time is unknown to the test,
 * so the form is matched instead.
 */
const ISO = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

/**
 * Filled once in `beforeAll` and shared by the tests below. Claims are not removed between tests,
 * so each test looks up its own by id or by a distinct reference.
 */
let kit: ServiceKit;
let m: MadeService;

/**
 * Polls every 50 ms, testing the condition first, so one that already holds returns at once. Past
 * the limit it throws, which turns a feed that never answers into a clear failure.
 */
async function until(ok: () => boolean, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error('timed out waiting for the feeds');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Reads through the Admin SDK, which security rules do not restrict, so the result shows what is
 * stored rather than what the family may see. A missing document gives undefined, which the
 * refused cases rely on.
 */
async function readClaim(id: string) {
  const snap = await kit.admin.db.doc(`academies/${kit.seed.aid}/claims/${id}`).get();
  return snap.exists ? snap.data() : undefined;
}

beforeAll(async () => {
  // Refused writes are expected here; keep the SDK from logging each one.
  setLogLevel('silent');
  kit = await serviceKit('demo-pay-claim');
  m = kit.make();
  await m.svc.login(kit.seed.parent.loginId, kit.seed.parent.password);
  // As the screens do: the ledger counts only once the payments feed has answered.
  await until(() => !!m.svc.student() && m.svc.feedsIn().has('payments') && m.svc.events().length > 0 && !!m.svc.academy());
});

afterAll(async () => {
  // The hook also runs when `beforeAll` failed, and `kit` may then still be unset.
  await kit?.close();
});

describe('claims filed from the payment screen', () => {
  it('a fee claim holds exactly the selected months, their dues and the trimmed reference', async () => {
    const { svc } = m;
    const sid = svc.activeId();
    const cur = currentMonth();
    const options = monthOptions(svc.student(), svc.months(), svc.dueMonths(), cur);
    // Overdue months start selected; add the current month as well.
    const sel = toggled(initialSelection('', svc.dueMonths()), cur);
    const claim = feeClaim(options, sel, '  431298765012 ');
    const due = kit.seed['months'].due as string[];
    const part = kit.seed['months'].part as string;
    // YYYY-MM keys sort as text in calendar order, the same order `selectedMonths` returns.
    expect(claim.months).toEqual([part, ...due, cur].sort());
    // Part-paid month 700, two unpaid months 1200 each, the running month 1200 − 300.
    expect(claim.amount).toBe(700 + 1200 + 1200 + 900);
    // One month label plus three more after commas: the four months of the claim.
    expect(feeNote(svc.student()?.name, claim.months!)).toMatch(/^Aarav Sharma fee \w{3} \d{4}(,\w{3} \d{4}){3}$/);

    const { id, queued } = await svc.submitClaim({ ...claim, id: 'pay-claim-fee-1' }, sid);
    // `queued` false means the write was not left waiting on the device, so the record can be read
    // back right away.
    expect([id, queued]).toEqual(['pay-claim-fee-1', false]);
    // An exact match: the reference has lost its spaces, and the event fields are stored as empty
    // strings rather than left out. `serverAt` just has to be present.
    expect(await readClaim(id)).toEqual({
      type: 'fee', amount: 4000, utr: '431298765012', note: '', months: claim.months,
      eventId: '', eventTitle: '', studentId: sid, studentName: 'Aarav Sharma',
      uid: kit.seed.parent.uid, status: 'pending', createdAt: ISO, serverAt: expect.anything(),
    });
    // The live claims feed shows it at once as pending.
    await until(() => svc.pendingClaims().some((c) => c.id === id));
  });

  it('an event claim pays the open balance of that event', async () => {
    const { svc } = m;
    const sid = svc.activeId();
    const ev = svc.events().find((e) => e.eventId === kit.seed['eventId']);
    const claim = eventClaim(kit.seed['eventId'], ev, '');
    // The open balance, payable minus what was already paid, not the full price of the event.
    expect(claim.amount).toBe(250);
    expect(eventNote(svc.student()?.name, ev?.title)).toBe('Aarav Sharma - Picnic at Nandankanan');
    const { id } = await svc.submitClaim(claim, sid);
    expect(await readClaim(id)).toEqual({
      type: 'event', amount: 250, utr: '', note: '', months: [], eventId: kit.seed['eventId'],
      eventTitle: 'Picnic at Nandankanan', studentId: sid, studentName: 'Aarav Sharma',
      uid: kit.seed.parent.uid, status: 'pending', createdAt: ISO, serverAt: expect.anything(),
    });
  });

  it('retrying the same step files one claim', async () => {
    const { svc } = m;
    const claim = eventClaim(kit.seed['eventId'], svc.events().find((e) => e.eventId === kit.seed['eventId']), 'X1');
    // A fixed id makes the second submit write to the same document. The payment screen does
    // likewise by keeping one id for its pending step.
    const fields = { ...claim, id: 'pay-claim-retry' };
    await svc.submitClaim(fields, svc.activeId());
    await svc.submitClaim(fields, svc.activeId());
    // Searching by the reference X1 would also find a duplicate stored under another id, which a
    // lookup by id would miss.
    const snap = await kit.admin.db.collection(`academies/${kit.seed.aid}/claims`).where('utr', '==', 'X1').get();
    expect(snap.docs.map((d: { id: string }) => d.id)).toEqual(['pay-claim-retry']);
  });

  it('nothing to pay gives no claim', async () => {
    const { svc } = m;
    // Months may well be on offer here; it is the empty selection that brings the amount to 0.
    const none = feeClaim(monthOptions(svc.student(), svc.months(), svc.dueMonths(), currentMonth()), new Set(), '');
    expect(none.amount).toBe(0);
    await expect(svc.submitClaim(none, svc.activeId())).rejects.toThrow();
  });
});

describe('the rules refuse a claim record that is not the family\'s own pending claim', () => {
  // A function, because `kit` and `m` are still unset while the tests are being collected. Each
  // call gives a fresh record, valid as it stands, so a refusal comes down to the one changed
  // field.
  const record = () => ({
    type: 'fee', amount: 1200, utr: '', note: '', months: [currentMonth()], eventId: '', eventTitle: '',
    studentId: m.svc.activeId(), studentName: 'Aarav Sharma', uid: kit.seed.parent.uid,
    status: 'pending', createdAt: new Date().toISOString(),
  });
  // Family writes carry the server's time of the write, which the rules pin.
  const stamped = <T extends object>(sdk: { serverTimestamp(): unknown }, data: T) => ({ ...data, serverAt: sdk.serverTimestamp() });

  // This table is also built before `beforeAll` runs, so the uid `x` merely marks the case; the
  // other family's real uid is put in inside the test.
  it.each([
    ['the same record is accepted', {}, true],
    ['another family\'s uid', { uid: 'x' }, false],
    ['status approved', { status: 'approved' }, false],
    ['status rejected', { status: 'rejected' }, false],
    ['an amount of 0', { amount: 0 }, false],
  ] as const)('%s', async (_, change, allowed) => {
    // Writes straight through the SDK under the parent's login, going around `submitClaim`, so
    // that the security rules decide.
    const { sdk, db } = await m.svc.init();
    const other = kit.seed['otherFamily'].uid as string;
    const data = { ...record(), ...change, ...('uid' in change ? { uid: other } : {}) };
    // `doc` on a collection picks a new id on the client. Cases therefore never share a document,
    // and the id is known even when the write is refused.
    const ref = sdk.doc(sdk.collection(db, 'academies', kit.seed.aid, 'claims'));
    const write = sdk.setDoc(ref, stamped(sdk, data));
    if (allowed) {
      await expect(write).resolves.toBeUndefined();
      expect(await readClaim(ref.id)).toEqual({ ...data, serverAt: expect.anything() });
    } else {
      // The code tells a refusal by the rules from another failure, such as a lost connection.
      await expect(write).rejects.toMatchObject({ code: 'permission-denied' });
      expect(await readClaim(ref.id)).toBeUndefined();
    }
  });
});
