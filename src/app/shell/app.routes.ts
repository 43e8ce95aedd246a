/*
 * Maps the app's addresses to screens, whose code is loaded on demand and so stays out of the
 * start-up bundle. Guards named on a route decide whether it may be entered, and addresses that
 * match nothing end at the home tab.
 */
import { Routes } from '@angular/router';
import { restoreGuard, signedInGuard, signedOutGuard } from './guards';

/**
 * The first matching entry wins, so the '**' entry has to stay last. The empty path needs
 * pathMatch 'full', because an empty prefix matches every address and would redirect them all.
 */
export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'tabs/home' },
  { path: 'login', canActivate: [signedOutGuard], loadComponent: () => import('./login.page').then((m) => m.LoginPage) },
  { path: 'live', canActivate: [restoreGuard], loadComponent: () => import('../trips/live.page').then((m) => m.LivePage) },
  { path: 'set-password', loadComponent: () => import('./set-password.page').then((m) => m.SetPasswordPage) },
  {
    path: 'tabs',
    canActivate: [signedInGuard],
    // The guard on this parent also covers the five tab screens below, so they don't repeat it. A
    // bare /tabs goes to home through the empty child path.
    loadComponent: () => import('./tabs.page').then((m) => m.TabsPage),
    children: [
      { path: 'home', loadComponent: () => import('../home/home.page').then((m) => m.HomePage) },
      { path: 'fees', loadComponent: () => import('../fees/fees.page').then((m) => m.FeesPage) },
      { path: 'events', loadComponent: () => import('../trips/events.page').then((m) => m.EventsPage) },
      { path: 'notices', loadComponent: () => import('../home/notices.page').then((m) => m.NoticesPage) },
      { path: 'profile', loadComponent: () => import('../profile/profile.page').then((m) => m.ProfilePage) },
      { path: '', pathMatch: 'full', redirectTo: 'home' },
    ],
  },
  { path: 'book/:id', canActivate: [signedInGuard], loadComponent: () => import('../trips/book.page').then((m) => m.BookPage) },
  { path: 'attendance', canActivate: [signedInGuard], loadComponent: () => import('../home/attendance.page').then((m) => m.AttendancePage) },
  { path: 'id-card', canActivate: [signedInGuard], loadComponent: () => import('../profile/id-card.page').then((m) => m.IdCardPage) },
  { path: 'chat', canActivate: [signedInGuard], loadComponent: () => import('../chat/chat.page').then((m) => m.ChatPage) },
  { path: 'pay', canActivate: [signedInGuard], loadComponent: () => import('../fees/pay.page').then((m) => m.PayPage) },
  { path: 'receipt/:id', canActivate: [signedInGuard], loadComponent: () => import('../fees/receipt.page').then((m) => m.ReceiptPage) },
  { path: '**', redirectTo: 'tabs/home' },
];
