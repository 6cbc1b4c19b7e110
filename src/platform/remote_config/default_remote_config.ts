// The remote configuration a build reads: Firestore when the build names a Firebase project,
// otherwise (the stand-in setup) a document in memory that names the built-in server.
import type { BuildSettings } from '../../config/build_settings';
import { FirestoreRemoteConfig } from './firestore_remote_config';
import { MemoryRemoteConfig } from './memory_remote_config';
import type { RemoteConfig } from './remote_config';

export function defaultRemoteConfig(settings: BuildSettings): RemoteConfig {
  if (settings.firebase.projectId !== '') return new FirestoreRemoteConfig(settings.firebase);
  return new MemoryRemoteConfig({
    'app_config/network': { site_url: settings.defaultSiteOrigin, api_version: 'v1', flags: { offline_auth_enabled: true } },
  });
}
