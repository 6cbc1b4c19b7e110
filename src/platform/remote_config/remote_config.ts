// Remote configuration documents (Cloud Firestore in the app). A read answers the document's
// fields, or null when the document does not exist; a failed read rejects.

export type RemoteDocument = Record<string, unknown>;

export interface RemoteConfig {
  readDocument(collection: string, id: string): Promise<RemoteDocument | null>;
}
