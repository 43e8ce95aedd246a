/*
 * Supplies the environment's settings object through an injection token, created on first
 * injection at the root unless an injector provides another value.
 */
import { InjectionToken } from '@angular/core';
import { SETTINGS } from '../../environments/settings';
import { AppSettings } from '../../environments/settings.model';

export type { AppSettings } from '../../environments/settings.model';

/** Build settings; tests provide their own. */
export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS', {
  providedIn: 'root',
  factory: () => SETTINGS,
});
