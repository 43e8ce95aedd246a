import type { Auth, Firestore } from './firebase-sdk';

export type FirebaseSdk = typeof import('./firebase-sdk');

/** What the connection hands out: the two clients and the SDK's functions. */
export interface CloudHandles {
  sdk: FirebaseSdk;
  auth: Auth;
  db: Firestore;
}
