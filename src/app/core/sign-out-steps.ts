import { InjectionToken, Injector } from '@angular/core';

/**
 * Work of other parts that must be done at logout, before the session ends and a next
 * account can attach (for example stopping a trip sharing that runs in the background).
 * Each step gets the app's injector, so that a step can load its part only when needed.
 */
export type SignOutStep = (injector: Injector) => Promise<void> | void;

export const SIGN_OUT_STEPS = new InjectionToken<SignOutStep[]>('SIGN_OUT_STEPS');
