// Installs the browser implementations of the ports only the page uses (the service worker has
// none of these): back button and closing, toast, system bars, text scale, haptics, URL
// launcher, app version, clipboard, store review, service-worker update, files, remote
// configuration, the biometric prompt and vault, Google sign-in, push messaging.
import { buildSettings } from '../config/build_settings';
import { WebAuthnBiometrics } from './biometric/webauthn_biometrics';
import { GisGoogleSignIn, googleServerClientId } from './google_sign_in/gis_google_sign_in';
import { BrowserFiles } from './files/browser_files';
import { FirebasePushMessaging } from './push/firebase_push';
import { installPorts } from './index';
import { defaultRemoteConfig } from './remote_config/default_remote_config';
import { BrowserSystemNavigation } from './system_nav/browser_system_nav';
import { BrowserToast } from './toast/browser_toast';
import { BrowserSystemBars } from './system_bars/browser_system_bars';
import { BrowserTextScale } from './text_scale/browser_text_scale';
import { BrowserHaptics } from './haptics/haptics';
import { BrowserUrlLauncher } from './url_launcher/url_launcher';
import { BuildAppInfo } from './app_info/app_info';
import { BrowserClipboard } from './clipboard/clipboard';
import { BrowserStoreReview } from './store_review/store_review';
import { BrowserAppUpdater } from './sw_update/browser_sw_update';

export function installShellBrowserPorts(): void {
  const biometrics = new WebAuthnBiometrics();
  installPorts({
    biometricPrompt: biometrics,
    biometricStore: biometrics,
    googleSignIn: new GisGoogleSignIn(googleServerClientId()),
    systemNav: new BrowserSystemNavigation(),
    toast: new BrowserToast(),
    systemBars: new BrowserSystemBars(),
    textScale: new BrowserTextScale(),
    haptics: new BrowserHaptics(),
    urlLauncher: new BrowserUrlLauncher(),
    appInfo: new BuildAppInfo(),
    clipboard: new BrowserClipboard(),
    storeReview: new BrowserStoreReview(),
    appUpdater: new BrowserAppUpdater(),
    files: new BrowserFiles(),
    remoteConfig: defaultRemoteConfig(buildSettings),
    push: new FirebasePushMessaging(),
  });
}
