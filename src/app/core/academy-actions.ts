// The family's writes and the screens' own watches, behind AcademyService: each one runs
// over a WriteContext taken when the user's step began, loads the write module on first
// use, and hands refusals to the access check (access turned off sends the app to sign-in).
import type * as W from './academy-writes';
import type { MonthMarks } from './attendance-months';
import { attendanceWatch } from './attendance-watch';
import type { CloudHandles } from './cloud-handles';
import { errorCode } from './errors';
import { type HoldRecord, type ThreadMessage, type WatchSpec, confirmedClaimWatch, messagesWatch, seatsWatch } from './screen-watches';
import type { DocumentSnapshot, QuerySnapshot } from './firebase-sdk';
import { LiveFeed, type ThreadWatch, type Watch } from './live-feed';
import type { Claim, Passenger, SeatMap, WithId } from './models';
import { withTimeout } from './timeout';
import type { WriteContext } from './write-context';

/** How long the check that access is still on may wait for the server. */
const ACCESS_CHECK_MS = 10000;

/** What the actions need of the service. */
export interface ActionsHost {
  init(): Promise<CloudHandles>;
  /** The write context of the signed-in account now; throws when nobody is signed in. */
  context(cloud: CloudHandles): WriteContext;
  uid(): string | null;
  aid(): string | null;
  /** A claim this phone wrote landed (kept listed) or was refused (forgotten). */
  followClaim(id: string): void;
  forgetClaim(id: string): void;
  /** Access is off: sign out and show the sign-in screen. */
  signOut(): Promise<void>;
}

export class AcademyActions {
  /** Screen watches handed out in this session; a logout stops them all. */
  private readonly watches = new Set<LiveFeed<never, unknown>>();
  private writesModule: Promise<typeof W> | null = null;
  private accessCheck: Promise<void> | null = null;

  constructor(private readonly host: ActionsHost) {}

  /** Stops every screen watch (logout). */
  stopWatches(): void {
    for (const w of [...this.watches]) w.stop();
    this.watches.clear();
  }

  submitClaim = async (fields: W.ClaimInput, sid: string): Promise<W.Sent> =>
    this.followed(await this.watched((await this.writes()).submitClaim(await this.ctx(), fields, sid)));

  fileDataUrl = async (fid: string): Promise<string> => (await this.writes()).fileDataUrl(await this.ctx(), fid);

  /** The chat thread of student `sid`; the returned function stops it and carries its data and state. */
  watchMessages = (cb: (messages: ThreadMessage[]) => void, sid: string): ThreadWatch<ThreadMessage[]> => {
    const spec = messagesWatch(sid, cb);
    const w = this.watch(spec);
    const more = () => {
      spec.grow();
      w.relisten();
    };
    return Object.assign(w, { beyond: spec.beyond.asReadonly(), more });
  };

  watchSeats = (eventId: string, cb: (holds: Map<number, HoldRecord>) => void): Watch<Map<number, HoldRecord>> =>
    this.watch(seatsWatch(eventId, cb));

  watchConfirmedClaim = (claimId: string, cb: (claim: WithId<Claim> | null) => void): Watch<WithId<Claim> | null> =>
    this.watch(confirmedClaimWatch(claimId, cb));

  /** The month documents of student `sid`, while a screen shows them. */
  watchAttendance = (sid: string): Watch<MonthMarks> => this.watch(attendanceWatch(sid));

  sendMessage = async (text: string, opts: W.SendOptions, sid: string): Promise<W.Sent> =>
    this.watched((await this.writes()).sendMessage(await this.ctx(), text, opts ?? {}, sid));

  react = async (id: string, emoji: string, sid: string): Promise<W.Sent> =>
    this.watched((await this.writes()).react(await this.ctx(), id, emoji, sid));

  editMessage = async (id: string, text: string, sid: string): Promise<W.Sent> =>
    this.watched((await this.writes()).editMessage(await this.ctx(), id, text, sid));

  deleteMessage = async (id: string, sid: string): Promise<W.Sent> =>
    this.watched((await this.writes()).deleteMessage(await this.ctx(), id, sid));

  /** Presence marks never fail a screen. */
  setTyping = async (sid: string): Promise<void> => {
    await this.quietly(async () => (await this.writes()).setTyping(await this.ctx(), sid), undefined);
  };

  setActive = async (sid: string): Promise<void> => {
    await this.quietly(async () => (await this.writes()).setActive(await this.ctx(), sid), undefined);
  };

  /** True once the server has the marks; never fails a screen. */
  markChatRead = async (at: string | undefined, sid: string): Promise<boolean> =>
    this.quietly(async () => (await this.writes()).markChatRead(await this.ctx(), at, sid), false);

  holdSeats = async (map: SeatMap & { id?: string }, passengers: Passenger[], sid: string): Promise<W.Sent> =>
    this.followed(await this.watched((await this.writes()).holdSeats(await this.ctx(), map, passengers, sid)));

  markSeatsPaid = async (claimId: string, utr: string): Promise<W.Sent> =>
    this.watched((await this.writes()).markSeatsPaid(await this.ctx(), claimId, utr));

  cancelSeatHold = async (claim: Pick<WithId<Claim>, 'id' | 'eventId' | 'seats'>): Promise<W.Sent> => {
    const sent = await this.watched((await this.writes()).cancelSeatHold(await this.ctx(), claim));
    sent.landed.then(() => this.host.forgetClaim(claim.id), () => undefined);
    return sent;
  };

  setPhoto = async (value: string | null, sid: string): Promise<W.Sent> =>
    this.watched((await this.writes()).setPhoto(await this.ctx(), value, sid));

  /** The write operations load on first use, so that they stay out of the start-up bundle. */
  writes(): Promise<typeof W> {
    this.writesModule ??= import('./academy-writes').catch((e) => {
      this.writesModule = null;
      throw e;
    });
    return this.writesModule;
  }

  private async ctx(): Promise<WriteContext> {
    return this.host.context(await this.host.init());
  }

  private async quietly<T>(step: () => Promise<T>, otherwise: T): Promise<T> {
    try {
      return await step();
    } catch {
      return otherwise;
    }
  }

  /** Starts a screen's feed once connected and signed in; it stops at the returned function or at logout. */
  private watch<S extends DocumentSnapshot | QuerySnapshot, T>(spec: WatchSpec<S, T>): Watch<T> & { relisten(): void } {
    const feed = spec.feed;
    const entry = feed as unknown as LiveFeed<never, unknown>;
    let stopped = false;
    let source: WriteContext | null = null;
    this.watches.add(entry);
    this.ctx()
      .then((ctx) => {
        source = ctx;
        if (!stopped) feed.start(spec.listen(ctx.cloud, ctx.aid));
      })
      .catch((e) => {
        if (!stopped) feed.fail(e);
      });
    const stop = () => {
      stopped = true;
      this.watches.delete(entry);
      feed.stop();
    };
    // The same query asked anew (its size changed); before the first start it is asked with that size anyway.
    const relisten = () => {
      if (!stopped && source) feed.relisten(spec.listen(source.cloud, source.aid));
    };
    return Object.assign(stop, { data: feed.data, state: feed.state, retry: () => feed.retry(), relisten });
  }

  /** Once the server has a claim this phone wrote, the claims feed keeps it listed (see followClaim). */
  private followed(sent: W.Sent): W.Sent {
    sent.landed.then(() => this.host.followClaim(sent.id), () => this.host.forgetClaim(sent.id));
    return sent;
  }

  /**
   * A refused user write may mean the academy turned this account's access off: then the app
   * goes to sign-in, as it does at the next start. The caller still shows the refusal.
   */
  private async watched(p: Promise<W.Sent>): Promise<W.Sent> {
    const check = (e: unknown) => {
      if (e instanceof Error && (e as { code?: unknown }).code === 'permission-denied') void this.checkAccess();
    };
    try {
      const sent = await p;
      sent.landed.catch(check);
      return sent;
    } catch (e) {
      check(e);
      throw e;
    }
  }

  private checkAccess(): Promise<void> {
    this.accessCheck ??= this.doCheckAccess().finally(() => (this.accessCheck = null));
    return this.accessCheck;
  }

  private async doCheckAccess(): Promise<void> {
    const uid = this.host.uid();
    const aid = this.host.aid();
    if (!uid || !aid) return;
    const { sdk, db } = await this.host.init();
    let gone: boolean;
    try {
      const snap = await withTimeout(sdk.getDocFromServer(sdk.doc(db, 'academies', aid, 'members', uid)), ACCESS_CHECK_MS);
      gone = !snap.exists();
    } catch (e) {
      // A member document that can no longer be read at all means the same.
      gone = errorCode(e) === 'permission-denied';
    }
    if (gone && this.host.uid() === uid) await this.host.signOut();
  }
}
