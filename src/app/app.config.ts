import { ApplicationConfig, Injector, provideAppInitializer, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation } from '@angular/router';
// Per-component entry points keep lazy screens' Ionic components out of the start-up bundle.
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { SIGN_OUT_STEPS } from './core/sign-out-steps';
import { provideIonic } from './platform/ionic';
import { provideBrowserPlugins } from './platform/register-browser-plugins';
import { routes } from './shell/app.routes';

/** Page pushes and overlays without motion when the phone asks for reduced motion. */
const reducedMotion = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonic({ mode: 'md', animated: !reducedMotion }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The first navigation starts in a task of its own, once the app has started (main.ts).
    provideRouter(routes, withDisabledInitialNavigation()),
    provideBrowserPlugins(),
    // Start-up yields to the page once between the app's set-up and drawing its root, so that
    // neither makes a long task (the splash covers the screen meanwhile).
    provideAppInitializer(() => new Promise<void>((done) => setTimeout(done))),
    // Trip sharing stops at logout; its code loads only then, when it was not loaded before.
    {
      provide: SIGN_OUT_STEPS,
      multi: true,
      useValue: async (injector: Injector) => {
        const { TripService } = await import('./core/trip.service');
        await injector.get(TripService).endForSignOut();
      },
    },
  ],
};
