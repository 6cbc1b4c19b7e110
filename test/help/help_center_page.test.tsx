// @vitest-environment jsdom
// The help centre: the number, handle and address rules of the contact links, the question
// filter, and the contact details from the stand-in server, its cache and the refresh.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { AppConfig } from '../../src/config/app_config';
import { AppStrings } from '../../src/l10n/app_strings';
import { installPorts } from '../../src/platform';
import { MemoryUrlLauncher } from '../../src/platform/url_launcher/url_launcher';
import { PREF_CONTACT_CACHE } from '../../src/services/account/contact_service';
import { buildFaqs, filterFaqs, iconForFaq, type Section } from '../../src/pages/help/help_center_page';
import { mailLink, telegramLink, telegramSubtitle, toIraqE164, whatsappLink } from '../../src/pages/help/help_links';
import { startServer, type StandIn } from '../../server/app';
import { closedOrigin } from '../api/stand_in';
import { mountApp, screenEnvForEachTest, settle, snackText } from '../screens/helpers';

const env = screenEnvForEachTest();
/**
 * The server holds this same object, so a test changes what it answers by writing into it, with no
 * restart. It must be changed in place and not replaced.
 */
const contact: Record<string, string> = {};
let standIn: StandIn;
let launcher: MemoryUrlLauncher;

// Port 0 lets the system pick a free port; the address is read back from standIn.apiBase. One
// server serves the whole file.
beforeAll(async () => { standIn = await startServer({ port: 0, testRoutes: true, contact }); });
afterAll(async () => { await standIn.close(); });
beforeEach(() => {
  // All four texts are set again because tests blank or replace them in the shared object, and
  // those changes would otherwise reach the next test.
  Object.assign(contact, { contact_phone: '07701234567', contact_telegram: '@support_team', contact_email: 'help@example.com', api_url: 'https://api.example.com' });
  AppConfig.updateBaseFromFirebase('v1', standIn.apiBase);
  launcher = new MemoryUrlLauncher();
  installPorts({ urlLauncher: launcher });
});

describe('contact links', () => {
  // A leading 0 gives way to +964, so 07701234567 becomes +9647701234567. Ten digits starting with
  // 7 get +964 in front, and a number already starting with 964 gets only the plus. A number
  // written with its own plus keeps its country code and loses just the punctuation. Text without
  // digits gives an empty string.
  it.each([
    ['07701234567', '+9647701234567'],
    ['9647701234567', '+9647701234567'],
    ['7701234567', '+9647701234567'],
    ['+1 (555) 123-4567', '+15551234567'],
    ['  +44 20 7946 0958 ', '+442079460958'],
    ['0770 123 4567', '+9647701234567'],
    ['call us', ''],
    ['', ''],
  ])('the number %s is %s', (text, e164) => {
    expect(toIraqE164(text)).toBe(e164);
  });

  it('the chat link carries the digits only', () => {
    expect(whatsappLink('07701234567')).toBe('https://wa.me/9647701234567');
    // Dropping every character but the digits also drops "&text=", so the stored number cannot add
    // a parameter to the link.
    expect(whatsappLink('+964 770&text=hi')).toBe('https://wa.me/964770');
    expect(whatsappLink('a&start=x')).toBe('');
  });

  it.each([
    ['@support_team', 'tg://resolve?domain=support_team', '@support_team'],
    ['support_team', 'tg://resolve?domain=support_team', '@support_team'],
    ['  @support_team ', 'tg://resolve?domain=support_team', '@  support_team '],
    ['a&start=x', '', '@a&start=x'],
    ['abcd', '', '@abcd'],
    ['@@double_at', '', '@@double_at'],
    ['x'.repeat(33), '', `@${'x'.repeat(33)}`],
  ])('the handle %s links as %s and reads %s', (stored, link, shown) => {
    expect(telegramLink(stored)).toBe(link);
    expect(telegramSubtitle(stored)).toBe(shown);
  });

  // The refused addresses hold a character that would add a header or a second recipient to the
  // mail: a question mark, an ampersand, a comma or a line break. Blanks around an address are
  // trimmed, but one inside it is refused.
  it.each([
    ['help@example.com', 'mailto:help@example.com'],
    [' help@example.com ', 'mailto:help@example.com'],
    ['x@y.com?cc=z', ''],
    ['a b@c.d', ''],
    ['a@b.c,d@e.f', ''],
    ['a@b.c&body=x', ''],
    ['a@b.c\nbcc: x@y.z', ''],
    ['no-at-sign', ''],
  ])('the address %j mails as %j', (stored, link) => {
    expect(mailLink(stored)).toBe(link);
  });
});

describe('questions', () => {
  // A function and not a list, because the questions are built from the texts of the current
  // language; the icon test switches language between two calls.
  const all = () => buildFaqs();
  // No chosen section means no filter, so the first row gives the same six entries as choosing all
  // three. The Set keeps the order of first appearance, so the order of the sections is checked as
  // well.
  it.each([
    [[], 6, ['auth', 'settings', 'drawer']],
    [['settings'], 1, ['settings']],
    [['auth', 'settings', 'drawer'], 6, ['auth', 'settings', 'drawer']],
  ] as [Section[], number, Section[]][])('chosen %j: %i entries', (chosen, count, sections) => {
    const shown = filterFaqs(all(), new Set(chosen));
    expect(shown).toHaveLength(count);
    expect([...new Set(shown.map((f) => f.section))]).toEqual(sections);
  });

  it('in Arabic the code and password questions get their own icons; in English all four the same', () => {
    expect(all().map(iconForFaq)).toEqual(['login', 'shield', 'lockReset', 'login', 'tune', 'drawer']);
    AppStrings.forceLang('en');
    // Only the second and third entries change with the language; both fall back to the login
    // icon.
    expect(all().map(iconForFaq)).toEqual(['login', 'login', 'login', 'login', 'tune', 'drawer']);
  });

  it('answers are bullet lines and tags the section word', () => {
    const faq = all()[3];
    expect(faq.body).toBe(`• ${AppStrings.faqOfflineB1}\n• ${AppStrings.faqOfflineB2}\n• ${AppStrings.faqOfflineB3}`);
    expect(faq.tags).toEqual([AppStrings.filterLogin]);
  });
});

/**
 * Looked up anew on each call and limited to the current screen, so elements of another screen
 * still in the document do not match.
 */
const top = () => within(document.querySelector<HTMLElement>('[data-current="true"]')!);
const tap = async (id: string) => { fireEvent.click(top().getByTestId(id)); await settle(); };

async function open() {
  await mountApp('/help');
  // The contact details are loaded after mounting, so a test that went on before the loader is
  // gone could see the page without them.
  await waitFor(() => expect(top().queryByTestId('help-loader')).toBeNull());
}

async function sheet() {
  await tap('open-contact');
  // The last sheet is taken because one opened earlier may still be in the document, as happens
  // when the refresh test opens it repeatedly.
  return within(screen.getAllByTestId('contact-sheet').at(-1)!);
}

describe('screen', () => {
  it('the chips narrow the sections; the clear chip shows only while one is chosen', async () => {
    await open();
    expect(top().getAllByTestId('faq-card')).toHaveLength(6);
    expect(top().getAllByTestId('section-title')).toHaveLength(3);
    expect(top().queryByTestId('chip-clear')).toBeNull();
    await tap('chip-settings');
    expect(top().getAllByTestId('faq-card')).toHaveLength(1);
    // A section left without cards loses its title too.
    expect(top().getAllByTestId('section-title').map((e) => e.textContent)).toEqual([AppStrings.sectionAppearanceSettings]);
    await tap('chip-clear');
    expect(top().getAllByTestId('faq-card')).toHaveLength(6);
  });

  it('a card opens and closes on its own', async () => {
    await open();
    const first = top().getAllByTestId('faq-card')[0];
    fireEvent.click(within(first).getByRole('button'));
    await settle();
    expect(within(first).getByTestId('faq-body').textContent).toContain(AppStrings.faqLoginB1);
    // Exactly one body in the whole screen shows that the other five cards stayed closed.
    expect(top().getAllByTestId('faq-body')).toHaveLength(1);
    fireEvent.click(within(first).getByRole('button'));
    await settle();
    expect(top().queryAllByTestId('faq-body')).toHaveLength(0);
  });

  it('shows the server\'s details and opens each channel', async () => {
    await open();
    expect(top().getByTestId('contact-now').textContent).toBe(AppStrings.contactNow);
    const s = await sheet();
    expect(s.getByTestId('contact-whatsapp-subtitle').textContent).toBe('+9647701234567');
    expect(s.getByTestId('contact-telegram-subtitle').textContent).toBe('@support_team');
    expect(s.getByTestId('contact-email-subtitle').textContent).toBe('help@example.com');
    // Tapped in this order, which is the order launcher.opened is compared in.
    for (const id of ['contact-whatsapp', 'contact-telegram', 'contact-email']) {
      fireEvent.click(within(s.getByTestId(id)).getByRole('button'));
      await settle();
    }
    expect(launcher.opened).toEqual(['https://wa.me/9647701234567', 'tg://resolve?domain=support_team', 'mailto:help@example.com']);
    expect(snackText()).toBeNull();
  });

  it('hostile texts from the server open nothing', async () => {
    // Set before the page opens, since it asks the server then. Each text makes its link builder
    // give an empty string; the rows are still shown, but a tap neither launches anything nor
    // reports a failure.
    Object.assign(contact, { contact_phone: 'call us', contact_telegram: 'a&start=x', contact_email: 'x@y.com?cc=z' });
    await open();
    const s = await sheet();
    for (const id of ['contact-whatsapp', 'contact-telegram', 'contact-email']) {
      fireEvent.click(within(s.getByTestId(id)).getByRole('button'));
      await settle();
    }
    expect(launcher.opened).toEqual([]);
    expect(snackText()).toBeNull();
    // With no number to format, the row falls back to the stored text.
    expect(s.getByTestId('contact-whatsapp-subtitle').textContent).toBe('call us');
  });

  it('a channel the device cannot open shows its failure text', async () => {
    // canLaunch says yes and launchExternal answers false, so the failure text has to come from
    // the result of the launch itself.
    installPorts({ urlLauncher: { canLaunch: () => true, launchExternal: async () => false } });
    await open();
    const s = await sheet();
    fireEvent.click(within(s.getByTestId('contact-telegram')).getByRole('button'));
    await settle();
    expect(snackText()).toBe(AppStrings.openTelegramFailed);
  });

  it('offline with nothing cached: "..." and a sheet that says there is no contact', async () => {
    // Replaces the base set in beforeEach, and has to come before open(), which triggers the first
    // request.
    AppConfig.updateBaseFromFirebase('v1', `${await closedOrigin()}/api/v1`);
    await open();
    expect(top().getByTestId('contact-now').textContent).toBe('...');
    const s = await sheet();
    expect(s.getByText(AppStrings.noContactAvailable)).toBeTruthy();
    expect(s.queryByTestId('contact-whatsapp')).toBeNull();
  });

  it('offline the cached details show', async () => {
    AppConfig.updateBaseFromFirebase('v1', `${await closedOrigin()}/api/v1`);
    // The cached list has four places with the phone first. It is stored as typed and formatted
    // only when shown, so 07709999999 reads +9647709999999.
    await env.ports.prefs.setStringList(PREF_CONTACT_CACHE, ['07709999999', '', '', '']);
    await open();
    const s = await sheet();
    expect(s.getByTestId('contact-whatsapp-subtitle').textContent).toBe('+9647709999999');
  });

  it('only a server address: contact now, and a sheet with its title alone', async () => {
    // api_url keeps its value, so the details do not count as missing: the button keeps its usual
    // text and the "no contact" message stays away, although no channel has a row.
    Object.assign(contact, { contact_phone: '', contact_telegram: '', contact_email: '' });
    await open();
    expect(top().getByTestId('contact-now').textContent).toBe(AppStrings.contactNow);
    const s = await sheet();
    expect(s.getByText(AppStrings.contactTeam)).toBeTruthy();
    expect(s.queryByText(AppStrings.noContactAvailable)).toBeNull();
    expect(s.queryByTestId('contact-email')).toBeNull();
  });

  it('the refresh asks the server again at once, past the kept reply', async () => {
    await open();
    contact.contact_email = 'new@example.com';
    await tap('refresh-contact');
    await waitFor(async () => {
      // Opened again on each try, so every try reads the newest sheet until the new reply has
      // arrived.
      const s = await sheet();
      expect(s.getByTestId('contact-email-subtitle').textContent).toBe('new@example.com');
    });
  });
});
