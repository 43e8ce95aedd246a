// The one module that imports the Firebase SDK. It is loaded with a dynamic import
// so that the SDK lands in a lazy chunk and the first screen never waits for it.
export { initializeApp, deleteApp } from 'firebase/app';
export type { FirebaseApp } from 'firebase/app';
export {
  initializeAuth,
  indexedDBLocalPersistence,
  inMemoryPersistence,
  connectAuthEmulator,
  signInWithEmailAndPassword,
  reauthenticateWithCredential,
  EmailAuthProvider,
  updatePassword,
  signOut,
  getIdToken,
  onAuthStateChanged,
} from 'firebase/auth';
export type { Auth, User } from 'firebase/auth';
export {
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
  memoryLocalCache,
  memoryLruGarbageCollector,
  connectFirestoreEmulator,
  doc,
  collection,
  query,
  where,
  orderBy,
  limitToLast,
  endBefore,
  startAt,
  documentId,
  getCountFromServer,
  getDoc,
  getDocs,
  getDocFromServer,
  getDocFromCache,
  setDoc,
  updateDoc,
  addDoc,
  deleteDoc,
  onSnapshot,
  writeBatch,
  runTransaction,
  increment,
  arrayUnion,
  arrayRemove,
  deleteField,
  serverTimestamp,
  disableNetwork,
  enableNetwork,
  terminate,
} from 'firebase/firestore';
export type {
  Firestore, DocumentData, Unsubscribe, Timestamp, DocumentReference, DocumentSnapshot, Query, QuerySnapshot,
  CollectionReference, QueryDocumentSnapshot,
} from 'firebase/firestore';
