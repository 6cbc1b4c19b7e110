// Writes src/data/phone_plans.ts from the phone-number library's metadata: each country's dial
// code and national number lengths, so the country list needs no metadata at run time.
// Run after upgrading libphonenumber-js: npx tsx scripts/phone_plans.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { getCountries, getCountryCallingCode, Metadata } from 'libphonenumber-js/min';

/**
 * Maps each country code to its dial code and its shortest and longest national number. Possible
 * lengths of 8, 9 and 11 become 8 and 11, so the gap at 10 is lost. A country without lengths gets
 * the wide range 1 to 17.
 */
export function phonePlansFromMetadata(): Record<string, [string, number, number]> {
  const meta = new Metadata();
  const out: Record<string, [string, number, number]> = {};
  for (const code of getCountries()) {
    // Selecting a plan changes the one shared `meta` object, so this must come before the lengths
    // are read, or they would be the previous country's.
    meta.selectNumberingPlan(code);
    const lengths = meta.numberingPlan?.possibleLengths() ?? [];
    out[code] = [getCountryCallingCode(code), lengths.length ? Math.min(...lengths) : 1, lengths.length ? Math.max(...lengths) : 17];
  }
  return out;
}

/**
 * Builds the module as text without touching the disk. Dial codes are written in quotes and
 * lengths as numbers, to fit the `PhonePlan` type; the last empty entry ends the file with a line
 * break.
 */
export function phonePlansSource(plans: Record<string, [string, number, number]>): string {
  const rows = Object.entries(plans).map(([code, [dial, min, max]]) => `  ${code}: ['${dial}', ${min}, ${max}],`);
  return [
    '// Every country the phone-number metadata knows: dial code and the shortest and longest national',
    '// number, written by scripts/phone_plans.ts so the country list loads without the metadata.',
    'export type PhonePlan = readonly [dialCode: string, minLength: number, maxLength: number];',
    '',
    'export const PHONE_PLANS: Readonly<Record<string, PhonePlan>> = {',
    ...rows,
    '};',
    '',
  ].join('\n');
}

// Holds when the file is the script being run. Importing it for its two functions writes nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const target = fileURLToPath(new URL('../src/data/phone_plans.ts', import.meta.url));
  writeFileSync(target, phonePlansSource(phonePlansFromMetadata()));
  console.log(`wrote ${target}`);
}
