import { Component, DestroyRef, EnvironmentInjector, OnInit, ViewContainerRef, afterNextRender, effect, inject, untracked, viewChild } from '@angular/core';
import {
  NavigationCancel,
  NavigationCancellationCode,
  NavigationEnd,
  NavigationError,
  NavigationSkipped,
  Router,
} from '@angular/router';
// Per-component entry points: the package root would pull every screen's Ionic
// components into the start-up bundle.
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { Subscription, filter, take } from 'rxjs';
import { AppShell } from '../platform/app-shell';
import { DeviceStore } from '../platform/device-store';
import { BackButtonChecks } from '../core/back-button-checks';
import { LockService } from '../core/lock.service';
import { AID_KEY, SessionState } from '../core/session-state';

/** The splash stays at least this long after the page started loading. */
export const SPLASH_MIN_MS = 2600;
const SPLASH_FADE_MS = 600;

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet><ng-container #lockHost></ng-container></ion-app>`,
})
export class AppComponent implements OnInit {
  private readonly router = inject(Router);
  private readonly platform = inject(Platform);
  private readonly shell = inject(AppShell);
  private readonly checks = inject(BackButtonChecks);
  private readonly subs = new Subscription();
  private readonly lockHost = viewChild.required('lockHost', { read: ViewContainerRef });

  constructor() {
    inject(DestroyRef).onDestroy(() => this.subs.unsubscribe());
    // The lock screen goes after the outlet, above every screen. With a session stored it
    // loads right after the first paint (under the splash); otherwise once someone signs
    // in: a signed-out start has nothing to lock, and neither it nor its code is needed.
    const session = inject(SessionState);
    const storedAtStart = !!inject(DeviceStore).get(AID_KEY);
    let lockAdded = false;
    const addLock = () => {
      if (lockAdded) return;
      lockAdded = true;
      void import('./lock-screen.component').then(({ LockScreenComponent }) => this.lockHost().createComponent(LockScreenComponent));
    };
    afterNextRender(() => {
      if (storedAtStart) addLock();
    });
    effect(() => {
      if (session.uid()) untracked(addLock);
    });
    // The forced-update watch reads the academy's document, which only a session brings:
    // it loads with the session service.
    const injector = inject(EnvironmentInjector);
    let watching = false;
    effect(() => {
      if (!session.service() || watching) return;
      watching = true;
      untracked(() => void import('./forced-update').then(({ ForcedUpdate }) => injector.get(ForcedUpdate).start()));
    });
    inject(LockService).init({
      appName: 'Moravell Connect',
      tagline: 'Learn & Create Together',
      sessionKey: AID_KEY,
      userName: () => session.service()?.student()?.name ?? '',
      verifyPassword: async (password) => (await session.load()).verifyPassword(password),
      logout: async () => {
        const out = await session
          .load()
          .then((academy) => academy.logout())
          .then(() => ({ failed: false, error: null as unknown }), (error: unknown) => ({ failed: true, error }));
        // Even a sign-out that failed half-way has cleared this device's session.
        const shown = await this.router.navigateByUrl('/login', { replaceUrl: true });
        if (!shown && !this.router.url.startsWith('/login')) throw new Error('Could not open the sign-in screen. Please try again.');
        if (out.failed) throw out.error;
      },
      preloadSignIn: () => import('./login.page'),
    });
  }

  ngOnInit(): void {
    this.subs.add(
      this.router.events
        .pipe(
          // A guard's redirect is not an outcome yet: the redirected navigation follows.
          filter(
            (e) =>
              e instanceof NavigationEnd ||
              e instanceof NavigationError ||
              e instanceof NavigationSkipped ||
              (e instanceof NavigationCancel && e.code !== NavigationCancellationCode.Redirect),
          ),
          take(1),
        )
        .subscribe(() => this.hideSplash()),
    );
    this.platform.ready().then(() => this.installBackButton());
  }

  private hideSplash(): void {
    const splash = document.getElementById('splash');
    if (!splash) return;
    // Timers may fire a fraction of a millisecond early: check again before hiding.
    const hideWhenDue = () => {
      const wait = SPLASH_MIN_MS - performance.now();
      if (wait > 0) {
        setTimeout(hideWhenDue, Math.ceil(wait));
        return;
      }
      splash.classList.add('hide');
      setTimeout(() => splash.remove(), SPLASH_FADE_MS);
    };
    hideWhenDue();
  }

  private installBackButton(): void {
    const bb = this.platform.backButton;
    // First of all: the blocking checks (forced update, app lock, fingerprint offer).
    this.subs.add(
      bb.subscribeWithPriority(100000, async (next) => {
        if (!(await this.checks.run())) next();
      }),
    );
    // Last of all, when no overlay or page stack took the press.
    this.subs.add(
      bb.subscribeWithPriority(-1, () => {
        const url = this.router.url;
        if (url.startsWith('/tabs/home') || url.startsWith('/login')) void this.shell.exitApp();
      }),
    );
  }
}
