// The store: one class composed from its area modules. Each area module adds
// its methods to Store (declaration merging plus prototype assignment) and is
// imported here once, so `import { Store } from './store/index.js'` gives the
// whole class.
import './auth.js';
import './users.js';
import './settings.js';
import './catalogue.js';
import './stock.js';
import './requests.js';
import './shifts.js';
import './customers.js';
import './expenses.js';
import './purchases.js';
import './holds.js';
import './outbox.js';
import './points.js';
import './online-pull.js';
import './restore.js';
import './backup.js';
import './import.js';
import './checkout.js';
import './returns.js';
import './sales.js';
import './laundry-sales.js';
import './laundry.js';
import './laundry-sync.js';
import './reports/index.js';

export { Store, type SaveOnly, instalmentSums, bindable } from './core.js';
export * from './values.js';
export * from './records.js';
export type * from './types.js';
export * from './users.js';
export * from './settings.js';
export { expReconcile, productCopy, tierPrice, unitOf, type CategoryRow } from './catalogue.js';
export { MOVE_TYPES } from './stock.js';
export * from './requests.js';
export * from './shifts.js';
export * from './customers.js';
export * from './expenses.js';
export * from './purchases.js';
export * from './holds.js';
export * from './outbox.js';
export * from './points.js';
export * from './online-pull.js';
export type { JsonBackup, BackupSummary, RestoreResult } from './restore.js';
export type { BackupMark } from './backup.js';
export type { ImportResult } from './import.js';
export * from './checkout.js';
export * from './returns.js';
export * from './sales.js';
export * from './laundry-sales.js';
export * from './laundry.js';
export * from './laundry-sync.js';
export type * from './reports/types.js';
export * from './reports/forms.js';
