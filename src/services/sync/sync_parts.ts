// The parts a synchronisation run works through (the office header, customers, debtors,
// transactions), in one module the runs load when they start: the start-up and the
// dashboard's first figures do without the engine's code.
export { CustomersSyncService, DebtorsSyncService } from './entity_sync_service';
export { InvoicesSyncService } from './invoices_sync_service';
export { InvoiceSettingsService } from '../ledger/invoice_settings_service';

export type SyncParts = typeof import('./sync_parts');
