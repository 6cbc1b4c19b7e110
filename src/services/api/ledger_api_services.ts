// The ledger paths of the REST server: customers and debtors (one implementation, the twins
// differing in path, reader and body), paged transactions, and sending one transaction.
// Reads always go to the server: an old cached list would bring back rows deleted since.
import { AppStrings } from '../../l10n/app_strings';
import { lazySingleton } from '../../utils/singleton';
import { ApiClient, type JsonMap } from './api_client';
import { ApiException } from './api_errors';
import { CustomerDto, DebtorDto, type EntityDtoFields, InvoiceDto, InvoicesPage, LedgerReplyFormatException } from './ledger_dtos';

function isObject(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The "data" member of a single reply when it is an object, else the reply itself. */
function singleOf(reply: JsonMap): JsonMap {
  return isObject(reply.data) ? reply.data : reply;
}

interface EntityApiVariant<D extends CustomerDto | DebtorDto> {
  path: '/customers' | '/debtors';
  read(m: JsonMap): D;
  make(f: EntityDtoFields): D;
  list(reply: JsonMap, read: (m: JsonMap) => D): D[];
  /** Prefix of the idempotency key of a create, followed by the row's local id. */
  createKeyPrefix: string;
}

export class EntityApiService<D extends CustomerDto | DebtorDto> {
  constructor(private readonly variant: EntityApiVariant<D>) {}

  /** `token`: the bearer token of the run's account; the stored one when omitted. */
  async fetchAll(token?: string): Promise<D[]> {
    const reply = await ApiClient.I.get(this.variant.path, true, { fresh: true, token });
    return this.variant.list(reply, this.variant.read);
  }

  /**
   * Creates the row once however often it is sent: the key names the local row, so a repeat
   * after a lost reply answers the first create. A reply without an id is a failure.
   */
  async create(record: D, localId: string, token?: string): Promise<D> {
    const reply = await ApiClient.I.post(this.variant.path, record.body(), {
      auth: true,
      idempotencyKey: this.variant.createKeyPrefix + localId,
      token,
    });
    const dto = this.variant.read(singleOf(reply));
    // Kept clean without a server id, the row would never be updated or deleted there.
    if (dto.id === null || dto.id < 1) throw new ApiException(AppStrings.requestFailed);
    return dto;
  }

  async update(serverId: number, record: D, token?: string): Promise<D> {
    const reply = await ApiClient.I.put(`${this.variant.path}/${serverId}`, record.body(), { token });
    return this.variant.read(singleOf(reply));
  }

  async remove(serverId: number, token?: string): Promise<void> {
    await ApiClient.I.delete(`${this.variant.path}/${serverId}`, { token });
  }

  make(f: EntityDtoFields): D {
    return this.variant.make(f);
  }
}

const customers = lazySingleton(() => new CustomersService());
const debtors = lazySingleton(() => new DebtorsService());
const invoices = lazySingleton(() => new InvoicesService());
const invoicesPush = lazySingleton(() => new InvoicesPushApi());

export class CustomersService extends EntityApiService<CustomerDto> {
  static get I(): CustomersService {
    return customers.get();
  }

  constructor() {
    super({
      path: '/customers',
      read: (m) => CustomerDto.fromMap(m),
      make: (f) => new CustomerDto(f),
      // A bare list arrives as {"data": [...]}; an object without "data" lists nothing.
      list: (reply, read) => {
        const data = 'data' in reply ? reply.data : reply;
        return Array.isArray(data) ? data.filter(isObject).map(read) : [];
      },
      createKeyPrefix: 'customer-create-',
    });
  }
}

export class DebtorsService extends EntityApiService<DebtorDto> {
  static get I(): DebtorsService {
    return debtors.get();
  }

  constructor() {
    super({
      path: '/debtors',
      read: (m) => DebtorDto.fromJson(m),
      make: (f) => new DebtorDto(f),
      list: (reply, read) => {
        if (Array.isArray(reply.data)) {
          return reply.data.map((e) => {
            if (!isObject(e)) throw new LedgerReplyFormatException('debtor: a list element is not an object');
            return read(e);
          });
        }
        if (Object.keys(reply).length > 0 && reply.id !== undefined && reply.id !== null) return [read(reply)];
        return [];
      },
      createKeyPrefix: 'debtor-create-',
    });
  }
}

export const INVOICES_PER_PAGE = 100;

function pageNumber(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

export class InvoicesService {
  static get I(): InvoicesService {
    return invoices.get();
  }

  async fetch(page: number, token?: string): Promise<InvoicesPage> {
    const query = [
      ['page', String(page)],
      ['per_page', String(INVOICES_PER_PAGE)],
    ]
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
      .join('&');
    const reply = await ApiClient.I.get(`/invoices?${query}`, true, { fresh: true, token });
    if (!Array.isArray(reply.data)) return new InvoicesPage([], 1, 1);
    const items = reply.data.map((e) => {
      if (!isObject(e)) throw new LedgerReplyFormatException('transaction: a list element is not an object');
      return InvoiceDto.fromJson(e);
    });
    let current = 1;
    let last = 1;
    if (isObject(reply.meta)) {
      current = pageNumber(reply.meta.current_page) ?? 1;
      last = pageNumber(reply.meta.last_page) ?? 1;
    }
    return new InvoicesPage(items, current, last);
  }
}

export type PushedEntityType = 'customer' | 'debtor';

export class InvoicesPushApi {
  static get I(): InvoicesPushApi {
    return invoicesPush.get();
  }

  private async push(
    type: PushedEntityType,
    amount: number,
    entityServerId: number,
    idempotencyKey: string,
    note: string,
    transactionDate: string,
    transactionType: string,
    token?: string,
  ): Promise<number> {
    const body: JsonMap = {
      type,
      entity_id: entityServerId,
      transaction_type: transactionType,
      paid_amount: amount,
      note,
      transaction_date: transactionDate,
      idempotency_key: idempotencyKey,
    };
    const reply = await ApiClient.I.post('/invoices', body, { auth: true, idempotencyKey, token });
    const data = reply.data;
    const raw = isObject(data) && data.id !== undefined && data.id !== null ? data.id : reply.id;
    if (raw === undefined || raw === null) throw new ApiException(AppStrings.errNoInvoiceId);
    if (typeof raw !== 'number' || !Number.isFinite(raw)) {
      throw new LedgerReplyFormatException('transaction: "id" must be a number');
    }
    const id = Math.trunc(raw);
    if (id < 1) throw new ApiException(AppStrings.errNoInvoiceId);
    return id;
  }

  pushCustomerTx(amount: number, entityServerId: number, key: string, note: string, date: string, transactionType: string, token?: string): Promise<number> {
    return this.push('customer', amount, entityServerId, key, note, date, transactionType, token);
  }

  pushDebtorTx(amount: number, entityServerId: number, key: string, note: string, date: string, transactionType: string, token?: string): Promise<number> {
    return this.push('debtor', amount, entityServerId, key, note, date, transactionType, token);
  }
}
