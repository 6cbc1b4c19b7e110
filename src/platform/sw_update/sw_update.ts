// Moving the installed web app to a newer build: its service worker holds the new version
// waiting; activating it and reloading puts the page on it.

export interface AppUpdater {
  /**
   * Activates a waiting newer version (looking for one first when none waits) and reloads the
   * page once it is in control. False when there is no newer version to move to.
   */
  applyWaitingUpdate(): Promise<boolean>;
}

export class MemoryAppUpdater implements AppUpdater {
  applied = 0;
  constructor(public hasUpdate = false) {}
  async applyWaitingUpdate(): Promise<boolean> {
    if (!this.hasUpdate) return false;
    this.applied++;
    return true;
  }
}
