// Shop-data operations that answer the store method of the same name with
// the argument. A name whose store area is not built yet stays a placeholder
// in the registry until the method exists.
import type { OpSpec } from './kit.js';
import { pinCall, storeCall, storeMethod } from './kit.js';
import { PIN_OPS, type PinOp } from '../../store/index.js';

export const LOOP_NAMES = [
  'users', 'saveUser', 'deleteUser', 'changePin', 'customers', 'customer', 'saveCustomer', 'deleteCustomer',
  'redeemPoints', 'payDebt', 'voidSale', 'settings', 'categories', 'saveCategory', 'deleteCategory', 'products',
  'productsByIds', 'saveProduct', 'saveStockLow', 'deleteProduct', 'checkout', 'sale', 'salesOn', 'salesRange',
  'lastSale', 'dashboard', 'suppliers', 'supplier', 'saveSupplier', 'deleteSupplier', 'purchase',
  'purchaseDetail', 'purchases', 'nextPurchaseNo', 'voidPurchase', 'paySupplier', 'opname', 'opnameList',
  'stockMoves', 'shift', 'shiftHistory', 'shiftReport', 'openShift', 'closeOtherShift', 'expenseList',
  'addExpense', 'deleteExpense', 'holdList', 'holdCart', 'takeHold', 'bestSellers', 'returnSale',
  'returnPurchase', 'laundryInfo', 'laundryList', 'laundryOrder', 'laundrySave', 'laundryMove', 'laundryCancel',
  'laundryPay',
] as const;

/** Names whose absent (or none) argument becomes an empty record. */
export const OBJ_ARG: ReadonlySet<string> = new Set([
  'laundrySave', 'laundryMove', 'laundryCancel', 'laundryPay', 'saveUser', 'changePin', 'saveCustomer',
  'redeemPoints', 'payDebt', 'voidSale', 'saveSettings', 'saveCategory', 'saveProduct', 'checkout',
]);

const PIN_NAMES: ReadonlySet<string> = new Set(PIN_OPS);

/** The loop operations whose store method exists; those that check a PIN hash it off the event loop. */
export function loopOps(): OpSpec[] {
  return LOOP_NAMES.filter((name) => storeMethod(name)).map((name) => ({
    name,
    kind: 'data' as const,
    arg: OBJ_ARG.has(name) ? ('obj' as const) : ('absent' as const),
    run: PIN_NAMES.has(name)
      ? (arg: unknown) => pinCall(name as PinOp, arg)
      : (arg: unknown) => (arg === undefined ? storeCall(name) : storeCall(name, arg)),
  }));
}
