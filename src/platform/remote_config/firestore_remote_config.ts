// Reads remote configuration from Cloud Firestore. The SDK is loaded on the first read only,
// so nothing else (and no test) pays for it.
import type { FirebaseSettings } from '../../config/build_settings';
import type { RemoteConfig, RemoteDocument } from './remote_config';

export class FirestoreRemoteConfig implements RemoteConfig {
  constructor(private readonly options: FirebaseSettings) {}

  async readDocument(collection: string, id: string): Promise<RemoteDocument | null> {
    const { getApp, getApps, initializeApp } = await import('firebase/app');
    const { doc, getDoc, getFirestore } = await import('firebase/firestore/lite');
    const app = getApps().length > 0 ? getApp() : initializeApp({ ...this.options });
    const snap = await getDoc(doc(getFirestore(app), collection, id));
    if (!snap.exists()) return null;
    return { ...snap.data() };
  }
}
