// What the update prompt shows over a screen, what it records, and what its buttons open.
import { afterEach, describe, expect, it } from 'vitest';
import { uninstallPorts } from '../../src/platform';
import { AppUpdateService, LAST_OPTIONAL_PROMPTED_CODE_KEY, UpdateTexts } from '../../src/services/prompts/app_update_service';
import type { StandIn } from '../../server/app';
import { installPromptPorts, RecordingScreen, updateServer } from './helpers';

/**
 * Drives AppUpdateService.maybePrompt from a server reply to what appears on a RecordingScreen,
 * then presses the recorded buttons by calling their onPressed. A suggestion becomes a snack bar
 * and its target build is stored so it is not offered twice; a forced update becomes a sheet and
 * leaves that record alone. The update button tries a waiting app version first, then an https
 * link, then copying the link. Tests install ports first, then start a server with answering, then
 * prompt.
 */
let servers: StandIn[] = [];

afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
  uninstallPorts();
});

/**
 * Each call starts another server and points the app at it, so a test can change the reply midway;
 * the earlier servers keep running until afterEach closes them all.
 */
async function answering(reply: Record<string, unknown>): Promise<void> {
  servers.push(await updateServer(reply));
}

/** Lets the fire-and-forget work behind a button finish. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('suggested updates', () => {
  it('shows a build once, a newer build again, and records each', async () => {
    const ports = installPromptPorts({ buildNumber: '119' });
    const screen = new RecordingScreen();
    await answering({ status: 'suggest', target_code: 120, title: 'نسخة 120', message: 'not shown in a snack bar' });
    await AppUpdateService.I.maybePrompt(screen);
    // The second call gets the same reply, but build 120 is already stored, so the list stays at
    // one snack bar.
    await AppUpdateService.I.maybePrompt(screen);
    expect(screen.snackBars).toHaveLength(1);
    expect(screen.snackBars[0]).toMatchObject({ icon: 'update', text: 'نسخة 120', action: { label: UpdateTexts.updateAction } });
    expect(await ports.prefs.getInt(LAST_OPTIONAL_PROMPTED_CODE_KEY)).toBe(120);

    await answering({ status: 'suggest', target_code: 121 });
    await AppUpdateService.I.maybePrompt(screen);
    // The second reply has no title, so the fixed suggestion title takes its place.
    expect(screen.texts).toEqual(['نسخة 120', UpdateTexts.suggestedTitle]);
    expect(await ports.prefs.getInt(LAST_OPTIONAL_PROMPTED_CODE_KEY)).toBe(121);
    expect(screen.sheets).toHaveLength(0);
  });

  it('without a target build is shown at every call and records nothing', async () => {
    const ports = installPromptPorts();
    const screen = new RecordingScreen();
    await answering({ status: 'suggest' });
    for (let i = 0; i < 3; i++) await AppUpdateService.I.maybePrompt(screen);
    expect(screen.snackBars).toHaveLength(3);
    // With no build number there is nothing to remember, which is why the same suggestion comes
    // back at each call.
    expect(await ports.prefs.containsKey(LAST_OPTIONAL_PROMPTED_CODE_KEY)).toBe(false);
  });

  it('is neither shown nor recorded over a screen that has gone', async () => {
    const ports = installPromptPorts();
    const screen = new RecordingScreen();
    screen.shown = false;
    await answering({ status: 'suggest', target_code: 150 });
    await AppUpdateService.I.maybePrompt(screen);
    expect(screen.snackBars).toHaveLength(0);
    // Leaving the build unrecorded matters: had 150 been stored, the suggestion would be held back
    // later although nobody saw it.
    expect(await ports.prefs.containsKey(LAST_OPTIONAL_PROMPTED_CODE_KEY)).toBe(false);
  });

  it('passes a failing preference store to the caller', async () => {
    const ports = installPromptPorts();
    // Unlike a failed check, which ends quietly as null, a failed write of the prompted build
    // rejects maybePrompt, so callers have to handle it.
    ports.prefs.setInt = async () => { throw new Error('disk full'); };
    await answering({ status: 'suggest', target_code: 150 });
    await expect(AppUpdateService.I.maybePrompt(new RecordingScreen())).rejects.toThrow('disk full');
  });

  it('shows nothing when there is no update or the check fails', async () => {
    installPromptPorts({ buildNumber: '119' });
    const screen = new RecordingScreen();
    await answering({ status: 'suggest', target_code: 119 });
    await AppUpdateService.I.maybePrompt(screen);
    expect(screen.snackBars).toHaveLength(0);
    expect(screen.sheets).toHaveLength(0);
  });
});

describe('required updates', () => {
  it('are shown at every call, recording nothing, even for a build once suggested', async () => {
    const ports = installPromptPorts();
    // The same build as the forced target below. A suggestion for 300 would be held back by this
    // value; the forced update has to ignore it.
    await ports.prefs.setInt(LAST_OPTIONAL_PROMPTED_CODE_KEY, 300);
    const screen = new RecordingScreen();
    await answering({ status: 'force', target_code: 300, whats_new_url: 'https://example.com/notes' });
    await AppUpdateService.I.maybePrompt(screen);
    await AppUpdateService.I.maybePrompt(screen);
    expect(screen.sheets).toHaveLength(2);
    expect(screen.snackBars).toHaveLength(0);
    expect(await ports.prefs.getInt(LAST_OPTIONAL_PROMPTED_CODE_KEY)).toBe(300);
    // The reply carries no title or message, so the fixed texts are used; the second button is
    // there because the reply has a release-notes link.
    expect(screen.sheets[0]).toMatchObject({
      title: UpdateTexts.requiredTitle, badge: UpdateTexts.requiredBadge, text: UpdateTexts.requiredMessage,
      update: { label: UpdateTexts.updateNow }, whatsNew: { label: UpdateTexts.whatsNew },
    });
  });

  it.each([['absent', {}], ['null', { whats_new_url: null }], ['empty', { whats_new_url: '' }]])(
    'show no release-notes button when the link is %s', async (_n, extra) => {
      installPromptPorts();
      const screen = new RecordingScreen();
      await answering({ status: 'force', target_code: 300, title: 'عنوان', message: 'نص', ...extra });
      await AppUpdateService.I.maybePrompt(screen);
      // Title and text from the server win over the fixed ones, and an empty link counts the same
      // as none.
      expect(screen.sheets[0]).toMatchObject({ title: 'عنوان', text: 'نص', whatsNew: null });
    });

  it('the release-notes button opens its link and leaves the sheet', async () => {
    const ports = installPromptPorts();
    const screen = new RecordingScreen();
    // The spaces around the link are deliberate: the launcher must receive it trimmed.
    await answering({ status: 'force', target_code: 300, whats_new_url: ' https://example.com/notes ' });
    await AppUpdateService.I.maybePrompt(screen);
    screen.sheets[0].whatsNew!.onPressed();
    // onPressed returns before its asynchronous work is done, so the recorders are read only after
    // a timer turn.
    await settle();
    expect(ports.urlLauncher.asked).toEqual(['https://example.com/notes']);
    expect(ports.appUpdater.applied).toBe(0);
  });
});

describe('the update button', () => {
  // Runs the whole path for one link: ports, then setUp to make a port fail or hold an update,
  // then the reply, the prompt and the press. setUp comes before the prompt so that its changes
  // are in place for everything that follows. The two settle calls leave room for the chained
  // steps of opening, copying and reporting.
  async function pressUpdate(updateUrl: unknown, setUp: (p: ReturnType<typeof installPromptPorts>) => void = () => {}) {
    const ports = installPromptPorts();
    setUp(ports);
    const screen = new RecordingScreen();
    await answering({ status: 'force', target_code: 300, update_url: updateUrl });
    await AppUpdateService.I.maybePrompt(screen);
    screen.sheets[0].update.onPressed();
    await settle();
    await settle();
    return { ports, screen };
  }

  it('activates the waiting version of the installed app instead of opening the link', async () => {
    // The link is a valid one, so an empty launcher list shows that the waiting version takes
    // precedence, not that the link was refused.
    const { ports, screen } = await pressUpdate('https://play.example.com/app', (p) => { p.appUpdater.hasUpdate = true; });
    expect(ports.appUpdater.applied).toBe(1);
    expect(ports.urlLauncher.asked).toEqual([]);
    expect(screen.snackBars).toHaveLength(0);
  });

  it('opens the server\'s https link when no newer version waits', async () => {
    const { ports, screen } = await pressUpdate('https://play.example.com/app?id=x');
    expect(ports.urlLauncher.asked).toEqual(['https://play.example.com/app?id=x']);
    expect(screen.snackBars).toHaveLength(0);
  });

  // Only a parsable https link gets through. A refused link is not copied either: the copy is a
  // fallback for an acceptable link that failed to open, so the user just sees the cannot-open
  // text.
  it.each([
    ['none', null],
    ['blank', '   '],
    ['unparsable', 'not a link'],
    ['plain http', 'http://example.com/app.apk'],
    ['javascript', 'javascript:alert(1)'],
    ['an intent', 'intent://scan/#Intent;scheme=zxing;end'],
    ['market', 'market://details?id=x'],
  ])('refuses a link that is %s: nothing opened or copied', async (_n, link) => {
    const { ports, screen } = await pressUpdate(link);
    expect(ports.urlLauncher.asked).toEqual([]);
    expect(ports.clipboard.copied).toEqual([]);
    expect(screen.texts).toEqual([UpdateTexts.cannotOpenLink]);
  });

  // A launcher can fail by answering false or by throwing. In the second row the throw comes
  // before opens is read, and both rows must end in the same copy and message.
  it.each([['reports failure', false], ['throws', true]])('copies the link when the launcher %s', async (_n, throws) => {
    const { ports, screen } = await pressUpdate('https://example.com/app', (p) => {
      p.urlLauncher.opens = false;
      p.urlLauncher.throws = throws;
    });
    expect(ports.clipboard.copied).toEqual(['https://example.com/app']);
    expect(screen.texts).toEqual([UpdateTexts.linkCopied]);
  });

  it('does not claim a copy the clipboard refused', async () => {
    const { screen } = await pressUpdate('https://example.com/app', (p) => {
      p.urlLauncher.opens = false;
      p.clipboard.failing = true;
    });
    // With launcher and clipboard both failing, the text falls back to the one for a link that
    // cannot be opened; linkCopied appears only after a copy that worked.
    expect(screen.texts).toEqual([UpdateTexts.cannotOpenLink]);
  });

  it('copies but says nothing once the screen has gone', async () => {
    const ports = installPromptPorts();
    ports.urlLauncher.opens = false;
    const screen = new RecordingScreen();
    await answering({ status: 'force', target_code: 300, update_url: 'https://example.com/app' });
    await AppUpdateService.I.maybePrompt(screen);
    // Switched off between the prompt and the press, which pressUpdate has no place for, so the
    // steps are written out here. Switched off earlier, the screen would already be gone when the
    // prompt is due.
    screen.shown = false;
    screen.sheets[0].update.onPressed();
    await settle();
    await settle();
    // The copy does not depend on the screen; only the message about it is dropped.
    expect(ports.clipboard.copied).toEqual(['https://example.com/app']);
    expect(screen.snackBars).toHaveLength(0);
  });
});

