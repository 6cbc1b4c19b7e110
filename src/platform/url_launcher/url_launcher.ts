// Opening links outside the app. The browser implementation opens a new browsing context with
// window.open and "noopener,noreferrer", so the opened page gets no handle on the app.

export interface UrlLauncher {
  /** The link parses and has a scheme this launcher opens. */
  canLaunch(url: string): boolean;
  /** Opens it outside the app; false when it could not. */
  launchExternal(url: string): Promise<boolean>;
}

const SCHEMES = new Set(['https:', 'http:', 'tel:', 'mailto:', 'sms:', 'whatsapp:', 'tg:', 'market:', 'intent:']);

export function parseLaunchable(url: string): URL | null {
  try {
    const u = new URL(url.trim());
    return SCHEMES.has(u.protocol) ? u : null;
  } catch {
    return null;
  }
}

export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  canLaunch(url: string): boolean { return parseLaunchable(url) !== null; }
  async launchExternal(url: string): Promise<boolean> {
    const u = parseLaunchable(url);
    if (!u) return false;
    this.opened.push(u.href);
    return true;
  }
}

export class BrowserUrlLauncher implements UrlLauncher {
  canLaunch(url: string): boolean { return parseLaunchable(url) !== null; }
  async launchExternal(url: string): Promise<boolean> {
    const u = parseLaunchable(url);
    if (!u) return false;
    // With noopener window.open answers null even when it opened the page.
    window.open(u.href, '_blank', 'noopener,noreferrer');
    return true;
  }
}
