/*
 * Shares a trip's position from a browser: `start` opens a run that watches geolocation, and its
 * fixes go into the status, to the listeners and, throttled, to the trip endpoint. Answers flow
 * back into the same status as a message, a meeting point or an error, and some of them end the
 * run. The current `run` object decides who may act: fixes, delayed reports and late answers
 * compare themselves with it and are dropped once it was replaced or cleared. `sos` needs a
 * started run, while the plain position watch works without one.
 */
import type { Fix, LiveLocationPlugin, LiveStartOptions, TripStatus } from './live-location';

/** Shortest gap between two position reports; newer fixes wait and the latest one goes. */
export const REPORT_GAP_MS = 2000;
/** A standing phone reports its last fix again this often, so the academy knows it is alive. */
export const HEARTBEAT_MS = 30_000;

/**
 * Browsers keep a timer delay in a signed 32-bit number, about 24.8 days in milliseconds; a longer
 * one would fire at once, so `start` caps the end timer here.
 */
const MAX_TIMER = 2 ** 31 - 1;
/** Longest wait for one answer of the trip endpoint, body included; then it counts as no network. */
export const SEND_WAIT_MS = 10_000;

/**
 * Keyed by the geolocation error code. Code 3, a timeout, has no entry, so a slow fix leaves the
 * status unchanged.
 */
const GEO_ERRORS: Record<number, string> = {
  1: 'Location is blocked. Allow location for this site.',
  2: 'Location is not available. Turn on GPS.',
};

/**
 * State of one sharing period, made fresh by `start`, so a send still in flight from an earlier
 * run cannot hold up the new one.
 */
interface Run {
  url: string;
  body: LiveStartOptions['body'];
  watchId: number | null;
  endTimer: ReturnType<typeof setTimeout> | null;
  beat: ReturnType<typeof setInterval> | null;
  sendTimer: ReturnType<typeof setTimeout> | null;
  inFlight: boolean;
  /**
   * Set when a report is asked for during a send; however many were asked for, one follows the
   * answer.
   */
  again: boolean;
  /**
   * Start of the last position report, in ms since the epoch; 0 lets the first one go without a
   * wait. SOS posts do not change it.
   */
  lastSendAt: number;
}

interface Answer {
  status: number;
  ok: boolean;
  data: Record<string, unknown>;
}

/**
 * The live-location plugin for a browser: positions from navigator.geolocation, reported
 * to the trip endpoint with the body the run was started with. Lives as long as the page.
 */
export class BrowserLiveLocation implements LiveLocationPlugin {
  private state: TripStatus = { running: false };
  private readonly listeners = new Set<(s: TripStatus) => void>();
  private run: Run | null = null;
  private fixWatch: number | null = null;

  constructor(
    private readonly geo: Geolocation | undefined = typeof navigator !== 'undefined' ? navigator.geolocation : undefined,
    private readonly send: typeof fetch = (...a) => fetch(...a),
  ) {}

  async requestPermission(): Promise<boolean> {
    const geo = this.geo;
    if (!geo) return false;
    try {
      const p = await navigator.permissions?.query({ name: 'geolocation' as PermissionName });
      if (p?.state === 'granted') return true;
      if (p?.state === 'denied') return false;
    } catch {
      /* no permissions API: ask through a position request */
    }
    // Reached when the permission state is still open or cannot be read; the request makes the
    // browser ask. Only code 1, a denial, counts as no: a timeout or a missing signal does not
    // mean the user refused.
    return new Promise<boolean>((resolve) =>
      geo.getCurrentPosition(
        () => resolve(true),
        (e) => resolve(e.code !== 1),
        { timeout: 15000, maximumAge: 60000 },
      ),
    );
  }

  async start(opts: LiveStartOptions): Promise<void> {
    if (!this.geo) throw new Error('Location is not available in this browser.');
    if (!opts?.url || !opts.body?.token) throw new Error('Sharing could not start.');
    this.halt();
    const run: Run = {
      url: opts.url,
      body: { aid: opts.body.aid, tripId: opts.body.tripId, deviceId: opts.body.deviceId, token: opts.body.token },
      watchId: null,
      endTimer: null,
      beat: null,
      sendTimer: null,
      inFlight: false,
      again: false,
      lastSendAt: 0,
    };
    this.run = run;
    // Replaces the whole status, so no position, message or meeting point of an earlier run
    // remains.
    this.set({ running: true, sos: false, title: opts.title ?? '' });
    const left = Number.isFinite(opts.endsAt) ? opts.endsAt - Date.now() : NaN;
    // Written as a negation so that NaN, from an end time that is no finite number, ends the run
    // at once like a time already past.
    if (!(left > 0)) {
      this.end();
      return;
    }
    run.endTimer = setTimeout(() => this.end(), Math.min(left, MAX_TIMER));
    run.beat = setInterval(() => {
      // The second of slack allows for timer jitter: a report 29.5 s ago still counts as due,
      // where a strict 30 s would skip it until the next beat.
      if (this.run === run && this.state.lat !== undefined && Date.now() - run.lastSendAt >= HEARTBEAT_MS - 1000) this.report(run);
    }, HEARTBEAT_MS);
    run.watchId = this.geo.watchPosition(
      (p) => {
        if (this.run !== run) return;
        // A new fix disproves only a location error; a network error stays until the endpoint
        // accepts a post.
        const geoError = Object.values(GEO_ERRORS).includes(this.state.error ?? '');
        this.set({
          ...this.state,
          lat: p.coords.latitude,
          lng: p.coords.longitude,
          acc: p.coords.accuracy,
          fixAt: p.timestamp || Date.now(),
          ...(geoError ? { error: undefined } : {}),
        });
        this.report(run);
      },
      (e) => {
        if (this.run !== run || !GEO_ERRORS[e.code]) return;
        this.set({ ...this.state, error: GEO_ERRORS[e.code] });
      },
      { enableHighAccuracy: true, maximumAge: 5000, timeout: 30000 },
    );
  }

  /**
   * Keeps the last position and title in the status, and clears `stopReason` so that a stop by the
   * user differs from a trip that ended.
   */
  async stop(): Promise<void> {
    this.halt();
    this.set({ ...this.state, running: false, sos: false, stopReason: undefined, error: undefined });
  }

  /**
   * Bypasses the report gap and may overlap a position report. The flag enters the status only
   * after the endpoint accepted it; otherwise the call rejects with a text for the user.
   */
  async sos(flag: boolean): Promise<void> {
    const run = this.run;
    if (!run) throw new Error('Location sharing is off.');
    const a = await this.post(run, { action: 'sos', sos: flag, ...this.position() });
    // The run may have been stopped or replaced during the post; its answer must not touch the
    // newer status.
    if (this.run !== run) throw new Error('Location sharing is off.');
    if (a.status === 410) {
      this.end();
      throw new Error('The trip has ended.');
    }
    if (!a.ok) {
      const text = typeof a.data['error'] === 'string' && a.status !== 0 ? a.data['error'] : '';
      throw new Error(text || 'SOS not sent. Call the academy or send an SMS now.');
    }
    this.accepted(run, a);
    this.set({ ...this.state, sos: flag });
  }

  async status(): Promise<TripStatus> {
    return { ...this.state };
  }

  onEvent(cb: (s: TripStatus) => void): { remove: () => void } {
    this.listeners.add(cb);
    return { remove: () => this.listeners.delete(cb) };
  }

  /**
   * Uses its own watch id, so starting or stopping a run leaves it alone. A second call replaces
   * the first watch.
   */
  watchPosition(onFix: (f: Fix) => void, onError: (e: unknown) => void): void {
    this.clearWatch();
    if (!this.geo) {
      onError(new Error('Location is not available in this browser.'));
      return;
    }
    this.fixWatch = this.geo.watchPosition(
      (p) => onFix({ lat: p.coords.latitude, lng: p.coords.longitude }),
      (e) => onError(e),
      { enableHighAccuracy: true, maximumAge: 5000 },
    );
  }

  clearWatch(): void {
    if (this.fixWatch !== null) this.geo?.clearWatch(this.fixWatch);
    this.fixWatch = null;
  }

  // ---------- inside ----------

  private set(s: TripStatus): void {
    this.state = s;
    // Listeners share one shallow copy, so setting a field on it does not alter the plugin's own
    // status.
    const copy = { ...s };
    for (const cb of this.listeners) {
      try {
        cb(copy);
      } catch {
        /* a listener's fault is its own */
      }
    }
  }

  private position(): Record<string, number> {
    const s = this.state;
    if (typeof s.lat !== 'number' || typeof s.lng !== 'number') return {};
    const p: Record<string, number> = { lat: s.lat, lng: s.lng };
    if (typeof s.acc === 'number' && Number.isFinite(s.acc)) p['acc'] = s.acc;
    if (typeof s.fixAt === 'number') p['fixAt'] = s.fixAt;
    return p;
  }

  /** Sends the latest fix now, or as soon as the gap since the last report allows. */
  private report(run: Run): void {
    // At most one position send or one waiting timer exists per run. With the last report at
    // 10,000 ms and a call at 10,500, the timer waits 1,500 ms; fixes arriving meanwhile only
    // update the status.
    if (run.inFlight) {
      run.again = true;
      return;
    }
    if (run.sendTimer) return;
    const wait = run.lastSendAt + REPORT_GAP_MS - Date.now();
    if (wait > 0) {
      run.sendTimer = setTimeout(() => {
        run.sendTimer = null;
        if (this.run === run) this.report(run);
      }, wait);
      return;
    }
    run.inFlight = true;
    run.lastSendAt = Date.now();
    // The position is read here, not when the report was asked for, so the newest fix goes out.
    // `post` does not reject, so `inFlight` is reset after every send.
    void this.post(run, { action: 'position', ...this.position() }).then((a) => {
      run.inFlight = false;
      if (this.run !== run) return;
      if (a.status === 410) {
        this.end();
        return;
      }
      if (a.status === 401 || a.status === 403) {
        this.halt();
        this.set({ ...this.state, running: false, sos: false, error: 'Sharing stopped. Join the trip again.' });
        return;
      }
      if (a.ok) this.accepted(run, a);
      else {
        // Only a 4xx answer may show its own text; a failed request or a server error gives the
        // network message.
        const text = typeof a.data['error'] === 'string' && a.status >= 400 && a.status < 500 ? a.data['error'] : '';
        this.set({ ...this.state, error: text || 'No internet. Your location will be sent when the network is back.' });
      }
      if (run.again) {
        run.again = false;
        this.report(run);
      }
    });
  }

  /**
   * Clears the error and notes the time. A message or meeting point missing from the answer leaves
   * the earlier one in place.
   */
  private accepted(run: Run, a: Answer): void {
    const next: TripStatus = { ...this.state, sentAt: Date.now(), error: undefined };
    const msg = a.data['msg'] as { text?: unknown } | undefined;
    if (msg && typeof msg.text === 'string') next.msg = { text: msg.text };
    const meet = a.data['meet'] as { label?: unknown; lat?: unknown; lng?: unknown } | undefined;
    if (meet && typeof meet.lat === 'number' && typeof meet.lng === 'number') {
      next.meet = { label: String(meet.label ?? ''), lat: meet.lat, lng: meet.lng };
    }
    if (this.run === run) this.set(next);
  }

  /**
   * Turns a failed request into status 0 instead of rejecting. `run.body` is spread last, so
   * `extra` cannot override the trip's identity or token.
   */
  private async post(run: Run, extra: Record<string, unknown>): Promise<Answer> {
    try {
      const res = await this.send(run.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...extra, ...run.body }),
        signal: AbortSignal.timeout(SEND_WAIT_MS),
      });
      let data: Record<string, unknown> = {};
      try {
        const parsed = JSON.parse(await res.text());
        if (parsed && typeof parsed === 'object') data = parsed;
      } catch {
        /* empty answer */
      }
      return { status: res.status, ok: res.ok, data };
    } catch {
      return { status: 0, ok: false, data: {} };
    }
  }

  /** The trip's end time came, or the academy says it is over. */
  private end(): void {
    this.halt();
    this.set({ ...this.state, running: false, sos: false, stopReason: 'ended', error: undefined });
  }

  private halt(): void {
    const run = this.run;
    if (!run) return;
    // Cleared first, so callbacks that still arrive see that their run is over. A request in
    // flight is not aborted, and the callers set the status themselves.
    this.run = null;
    if (run.watchId !== null) this.geo?.clearWatch(run.watchId);
    if (run.endTimer) clearTimeout(run.endTimer);
    if (run.beat) clearInterval(run.beat);
    if (run.sendTimer) clearTimeout(run.sendTimer);
  }
}
