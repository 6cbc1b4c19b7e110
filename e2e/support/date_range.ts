// Choosing days on the app's date-range dialog the way a user does: through the months from the
// one it opens on, a tap on the first day and one on the last, then the confirm button.
import type { Locator, Page } from 'playwright-core';

const DIALOG = '[data-testid="date-range-dialog"]';
const monthIndex = (d: Date) => d.getFullYear() * 12 + d.getMonth();

/** Steps the calendar from the month of `shown` to that of `wanted`, each step once it has settled. */
async function stepMonths(page: Page, dialog: Locator, shown: Date, wanted: Date): Promise<void> {
  for (let steps = monthIndex(wanted) - monthIndex(shown); steps !== 0; steps += steps < 0 ? 1 : -1) {
    const before = await dialog.locator('.MuiPickersCalendarHeader-label').first().textContent();
    await dialog.getByRole('button', { name: steps < 0 ? 'Previous month' : 'Next month' }).click();
    // The month slides in: one month and one label again, the label a new one.
    await page.waitForFunction(([sel, text]) => {
      const labels = document.querySelectorAll(`${sel} .MuiPickersCalendarHeader-label`);
      return labels.length === 1 && labels[0].textContent !== text && document.querySelectorAll(`${sel} .MuiDayCalendar-monthContainer`).length === 1;
    }, [DIALOG, before] as const);
  }
}

const dayCell = (dialog: Locator, d: Date) => dialog.getByRole('gridcell', { name: String(d.getDate()), exact: true });

/** Picks the days `from` to `to` on the dialog that opened on the month of `shown`, and confirms. */
export async function pickDays(page: Page, shown: Date, from: Date, to: Date): Promise<void> {
  const dialog = page.locator(DIALOG);
  await dialog.waitFor();
  await stepMonths(page, dialog, shown, from);
  await dayCell(dialog, from).click();
  await stepMonths(page, dialog, from, to);
  await dayCell(dialog, to).click();
  await dialog.getByTestId('date-range-confirm').click();
  await dialog.waitFor({ state: 'detached' });
}
