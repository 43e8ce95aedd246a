import { bootstrapApplication } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { appConfig } from './app/app.config';
import { AID_KEY } from './app/core/session-state';
import { DeviceStore } from './app/platform/device-store';
import { AppComponent } from './app/shell/app.component';

// With no session stored the first screen is the sign-in screen: fetch its code while the
// app starts instead of after the first navigation asks for it.
// A failed fetch here is the navigation's to report.
if (!new DeviceStore().get(AID_KEY)) import('./app/shell/login.page').catch(() => undefined);

// The splash is painted at once; behind it, start-up runs in short tasks (the scripts'
// evaluation, the app's start, the first navigation), so that none holds the page for long.
setTimeout(() => {
  bootstrapApplication(AppComponent, appConfig)
    .then((app) => setTimeout(() => app.injector.get(Router).initialNavigation()))
    .catch((err) => console.error('Moravell Connect failed to start', err));
});
