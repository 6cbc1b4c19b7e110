// Ports and a screen stand-in for the prompt tests: a clock moved by hand, in-memory stores, and
// recorders for links, clipboard, review requests and app updates.
import { AppConfig } from '../../src/config/app_config';
import { installPorts } from '../../src/platform';
import { MemoryAppInfo } from '../../src/platform/app_info/app_info';
import { DrivenClock } from '../helpers/driven_clock';
import { MemoryClipboard } from '../../src/platform/clipboard/clipboard';
import { MemoryPreferences } from '../../src/platform/prefs/memory_preferences';
import { MemoryStoreReview } from '../../src/platform/store_review/store_review';
import { MemoryAppUpdater } from '../../src/platform/sw_update/sw_update';
import type { UrlLauncher } from '../../src/platform/url_launcher/url_launcher';
import type { PromptContext, RequiredUpdateSheetOptions, SnackBarOptions } from '../../src/services/prompts/app_update_service';
import { startServer, type StandIn } from '../../server/app';

/** Records what it is asked to open; answers `opens` (or throws when `throws`). */
export class RecordingLauncher implements UrlLauncher {
  readonly asked: string[] = [];
  opens = true;
  throws = false;
  canLaunch(): boolean { return true; }
  async launchExternal(url: string): Promise<boolean> {
    this.asked.push(url);
    if (this.throws) throw new Error('no handler');
    return this.opens;
  }
}

export function installPromptPorts(opts: { buildNumber?: string; versionName?: string } = {}) {
  const ports = {
    clock: new DrivenClock(new Date(2026, 2, 1, 10, 0, 0)),
    prefs: new MemoryPreferences(),
    appInfo: new MemoryAppInfo(opts.versionName ?? '1.1.9', opts.buildNumber ?? '119'),
    urlLauncher: new RecordingLauncher(),
    clipboard: new MemoryClipboard(),
    storeReview: new MemoryStoreReview(),
    appUpdater: new MemoryAppUpdater(),
  };
  installPorts(ports);
  return ports;
}

/** Points the app at a server on this machine. */
export function pointAppAt(origin: string): void {
  AppConfig.allowLoopbackHttp = true;
  AppConfig.updateBaseFromFirebase('v1', `${origin}/api/v1`);
}

/** A stand-in server answering the update check with `reply`, with the app pointed at it. */
export async function updateServer(reply: Record<string, unknown>): Promise<StandIn> {
  const s = await startServer({ port: 0, testRoutes: true, appUpdate: reply });
  pointAppAt(s.origin);
  return s;
}

/** A screen that records what is shown over it; a sheet "closes" when the test says so. */
export class RecordingScreen implements PromptContext {
  shown = true;
  readonly snackBars: SnackBarOptions[] = [];
  readonly sheets: RequiredUpdateSheetOptions[] = [];
  isShown(): boolean { return this.shown; }
  showSnackBar(bar: SnackBarOptions): void { this.snackBars.push(bar); }
  async showRequiredSheet(sheet: RequiredUpdateSheetOptions): Promise<void> { this.sheets.push(sheet); }
  get texts(): string[] { return this.snackBars.map((b) => b.text); }
}
