/*
 * Types for the JavaScript module beside it, so that TypeScript callers get typed Admin SDK
 * handles and document snapshots.
 */
import type { App } from 'firebase-admin/app';
import type { Auth } from 'firebase-admin/auth';
import type { DocumentReference, Firestore } from 'firebase-admin/firestore';

export declare const DEMO_PROJECT: 'demo-moravell';
export declare function adminFor(projectId?: string): { app: App; db: Firestore; auth: Auth };
export declare function snapshotTree(docRef: DocumentReference): Promise<Record<string, Record<string, any>>>;
