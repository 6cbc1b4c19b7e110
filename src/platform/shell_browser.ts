// Installs the browser implementations of the shell's ports: back button and closing, toast,
// system bars, text scale, haptics and the URL launcher.
import { installPorts } from './index';
import { BrowserSystemNavigation } from './system_nav/browser_system_nav';
import { BrowserToast } from './toast/browser_toast';
import { BrowserSystemBars } from './system_bars/browser_system_bars';
import { BrowserTextScale } from './text_scale/browser_text_scale';
import { BrowserHaptics } from './haptics/haptics';
import { BrowserUrlLauncher } from './url_launcher/url_launcher';

export function installShellBrowserPorts(): void {
  installPorts({
    systemNav: new BrowserSystemNavigation(),
    toast: new BrowserToast(),
    systemBars: new BrowserSystemBars(),
    textScale: new BrowserTextScale(),
    haptics: new BrowserHaptics(),
    urlLauncher: new BrowserUrlLauncher(),
  });
}
