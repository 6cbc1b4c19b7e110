// A signed-in account with real SQLite, shares caught in memory and the Arabic faces from the
// installed package: what the document tests build on.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { beforeEach, afterEach } from 'vitest';
import { installPorts } from '../../src/platform';
import { MemoryFiles } from '../../src/platform/files/memory_files';
import type { Clock } from '../../src/platform/clock/clock';
import { setPdfFontSource } from '../../src/pdf/pdf_fonts';
import { setSubsetterSource } from '../../src/pdf/pdf_subset';
import { storeNewParty } from '../helpers/new_party';
import { CustomerTransactionsService } from '../../src/services/ledger/customer_transactions_service';
import { DebtorTransactionsService } from '../../src/services/ledger/debtor_transactions_service';
import { LocalAuthStoreSqlite } from '../../src/services/local_auth_store_sqlite';
import type { PartyKind } from '../../src/pdf/documents/document_export';
import { nodeFontSource, nodeSubsetterSource, writeTemp } from './pdf_fixture';
import { useStoreEnv } from '../helpers/engines';

export const USER_ID = 7;
/** 14:07:09 on 5 March 2025, local time. */
export const SAVED_AT = new Date(2025, 2, 5, 14, 7, 9).getTime();

/** A clock standing at SAVED_AT whose timers fire after a few real milliseconds. */
export function quickClock(): Clock {
  const timer = (fn: () => void) => {
    const t = setTimeout(fn, 5);
    return { cancel: () => clearTimeout(t) };
  };
  return { now: () => SAVED_AT, setTimeout: timer, setInterval: timer };
}

export interface DocumentsEnv {
  files: MemoryFiles;
}

export function documentsEnvForEachTest(): DocumentsEnv {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a Vitest set-up, not a React hook
  useStoreEnv();
  const env = {} as DocumentsEnv;
  beforeEach(async () => {
    env.files = new MemoryFiles();
    installPorts({ files: env.files, clock: quickClock() });
    setPdfFontSource(nodeFontSource);
    setSubsetterSource(nodeSubsetterSource);
    await LocalAuthStoreSqlite.I.saveSession('+9647700000007', { user: { id: USER_ID, name: 'U' } });
  });
  afterEach(() => {
    setPdfFontSource(null);
    setSubsetterSource(null);
  });
  return env;
}

/** A party of the current account, stored with balance 0, then its transactions recorded. */
export async function seedParty(kind: PartyKind, name: string, txs: [('debt' | 'payment'), number, string?][] = [], userId = USER_ID): Promise<string> {
  const localId = await storeNewParty(kind, { userId, name, phone: '07701112233', at: '2025-03-01T09:00:00.000' });
  const service = kind === 'customer' ? CustomerTransactionsService.I : DebtorTransactionsService.I;
  let day = 1;
  for (const [type, amount, note] of txs) {
    await service.create(amount, localId, note ?? null, `2025-03-${String(day).padStart(2, '0')}T10:00:00.000`, type);
    day = (day % 28) + 1;
  }
  return localId;
}

/** Page 1 as a grey image at 60 dpi: width, height and one byte per pixel. */
export function grayPage(bytes: Uint8Array): { width: number; height: number; px: Uint8Array } {
  const path = writeTemp(bytes, 'doc.pdf');
  execFileSync('pdftoppm', ['-r', '60', '-f', '1', '-l', '1', '-gray', path, path + '-p']);
  const pgm = readFileSync(execFileSync('sh', ['-c', `ls ${path}-p*.pgm`], { encoding: 'utf8' }).trim());
  const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(pgm.subarray(0, 40).toString('latin1'));
  if (!header) throw new Error('not a PGM image');
  return { width: Number(header[1]), height: Number(header[2]), px: new Uint8Array(pgm.subarray(header[0].length)) };
}
