// Push for the signed-in account: the tap handler and route reporting of the maker's push
// plugin, and this device's token on the member record (newest last, at most five).
import { NavigationEnd, type Router } from '@angular/router';
import type { Subscription } from 'rxjs';

import type { DeviceStore } from '../platform/device-store';
import type { NativePlugins } from '../platform/native-plugins';
import type { PushPlugin, PushTapData } from '../platform/push';
import type { CloudHandles } from './cloud-handles';
import type { Member, StudentSummary } from './models';
import { safePushRoute } from './push-routes';
import { withTimeout } from './timeout';
import { TOKEN_MAX } from './limits';

/** Push tokens whose removal failed at logout, removed again after the next attach. */
export const PUSH_STALE_KEY = 'moravell_push_stale';
export const MAX_TOKENS = 5;
// Offline, a write with the persistent cache waits for the server for ever; logout must not.
const LOGOUT_TOKEN_WAIT_MS = 4000;
const MAX_STALE = 10;

interface StaleToken {
  aid: string;
  uid: string;
  token: string;
}

/** What push needs from the session it serves. */
export interface PushSession {
  readonly plugins: NativePlugins;
  readonly device: DeviceStore;
  readonly router: Router | null;
  init(): Promise<CloudHandles>;
  aid(): string | null;
  uid(): string | null;
  activeId(): string;
  children(): readonly StudentSummary[];
  member(): Member | null;
  setMemberTokens(uid: string, tokens: string[]): void;
  switchStudent(sid: string): Promise<void>;
}

export class PushRegistration {
  token = '';
  started = false;
  private routeSub: Subscription | null = null;

  constructor(private readonly s: PushSession) {}

  stop(): void {
    this.routeSub?.unsubscribe();
    this.routeSub = null;
  }

  /** On the first call installs the tap handler and route reporting; every call registers the token. */
  async start(uid: string): Promise<void> {
    const push = this.s.plugins.get('push');
    if (!push) return;
    if (!this.started) {
      this.started = true;
      try {
        void Promise.resolve(push.onTap((data) => void this.onTap(data).catch(() => undefined))).catch(() => undefined);
        const router = this.s.router;
        if (router) {
          this.routeSub = router.events.subscribe((e) => {
            if (e instanceof NavigationEnd) this.reportRoute(push, e.urlAfterRedirects);
          });
          this.reportRoute(push, router.url);
        }
      } catch {
        /* a plugin without these calls still gets a token */
      }
    }
    try {
      await push.requestPermission();
      const token = await push.getToken();
      if (typeof token !== 'string' || !token) return;
      this.token = token;
      await this.register(uid, token);
    } catch {
      /* push is optional */
    }
  }

  /** At logout: takes this device's token off the member, or remembers it for the next attach. */
  async removeToken(aid: string, uid: string): Promise<void> {
    const token = this.token;
    this.token = '';
    if (!token) return;
    const { sdk, db } = await this.s.init();
    const ref = sdk.doc(db, 'academies', aid, 'members', uid);
    try {
      await withTimeout(sdk.updateDoc(ref, { fcmTokens: sdk.arrayRemove(token), serverAt: sdk.serverTimestamp() }), LOGOUT_TOKEN_WAIT_MS);
    } catch {
      this.rememberStale({ aid, uid, token });
    }
  }

  private reportRoute(push: PushPlugin, url: string): void {
    try {
      void Promise.resolve(push.setActiveRoute(url)).catch(() => undefined);
    } catch {
      /* ignored */
    }
  }

  /**
   * Moves this device's token to the end of `fcmTokens`, keeping at most 5. Array
   * removal and union change only this token and the oldest ones, so tokens that other
   * devices added since our last read are kept.
   */
  private async register(uid: string, token: string): Promise<void> {
    const aid = this.s.aid();
    // The rules bound a token's size; a longer one is not a push token.
    if (!aid || this.s.uid() !== uid || token.length > TOKEN_MAX) return;
    const { sdk, db } = await this.s.init();
    const ref = sdk.doc(db, 'academies', aid, 'members', uid);
    const place = async (known: unknown) => {
      const current = (Array.isArray(known) ? known : []).filter((t): t is string => typeof t === 'string' && t !== token);
      const oldest = current.slice(0, Math.max(0, current.length - (MAX_TOKENS - 1)));
      await sdk.updateDoc(ref, { fcmTokens: sdk.arrayRemove(token, ...oldest), serverAt: sdk.serverTimestamp() });
      await sdk.updateDoc(ref, { fcmTokens: sdk.arrayUnion(token), serverAt: sdk.serverTimestamp() });
      return [...current.filter((t) => !oldest.includes(t)), token];
    };
    let tokens: string[];
    try {
      tokens = await place(this.s.member()?.fcmTokens);
    } catch {
      // Another device may have added tokens since our copy was read: trim from the stored list.
      const fresh = await sdk.getDoc(ref);
      tokens = await place(fresh.data()?.['fcmTokens']);
    }
    this.s.setMemberTokens(uid, tokens);
  }

  private async onTap(data: PushTapData | null | undefined): Promise<void> {
    if (!this.s.uid()) return;
    const sid = typeof data?.sid === 'string' ? data.sid : '';
    if (sid && sid !== this.s.activeId()) {
      // A tap for a student of another account (an old token of this phone) opens nothing.
      if (!this.s.children().some((c) => c.id === sid)) return;
      await this.s.switchStudent(sid);
    }
    const route = safePushRoute(data?.route);
    if (route && this.s.router) await this.s.router.navigateByUrl(route);
  }

  private staleTokens(): StaleToken[] {
    try {
      const list = JSON.parse(this.s.device.get(PUSH_STALE_KEY) ?? '[]');
      return Array.isArray(list)
        ? list.filter((x) => x && typeof x.aid === 'string' && typeof x.uid === 'string' && typeof x.token === 'string')
        : [];
    } catch {
      return [];
    }
  }

  private saveStale(list: StaleToken[]): void {
    if (list.length) this.s.device.set(PUSH_STALE_KEY, JSON.stringify(list));
    else this.s.device.remove(PUSH_STALE_KEY);
  }

  private rememberStale(entry: StaleToken): void {
    const list = this.staleTokens().filter(
      (x) => !(x.aid === entry.aid && x.uid === entry.uid && x.token === entry.token),
    );
    list.push(entry);
    this.saveStale(list.slice(-MAX_STALE));
  }

  /** Removes tokens that an earlier logout of this account could not remove. */
  async dropStale(aid: string, uid: string): Promise<void> {
    const mine = this.staleTokens().filter((x) => x.aid === aid && x.uid === uid);
    if (!mine.length) return;
    try {
      const { sdk, db } = await this.s.init();
      await sdk.updateDoc(sdk.doc(db, 'academies', aid, 'members', uid), {
        fcmTokens: sdk.arrayRemove(...mine.map((x) => x.token)),
        serverAt: sdk.serverTimestamp(),
      });
      const gone = new Set(mine.map((x) => x.token));
      this.saveStale(this.staleTokens().filter((x) => !(x.aid === aid && x.uid === uid && gone.has(x.token))));
      const tokens = this.s.member()?.fcmTokens;
      if (tokens) this.s.setMemberTokens(uid, tokens.filter((t) => !gone.has(t)));
    } catch {
      /* kept for the next start */
    }
  }
}
