// The operations that the desktop UI page may call, in the page's order.
// Pure: the page-side script and the host's allow-list both import it.

export const NAMES = Object.freeze([
  'status', 'version', 'product', 'onlineInfo', 'onlineLink', 'onlinePull', 'onlinePush', 'onlineUnlink',
  'copyText', 'dataDirDefault', 'dataDirPick', 'dataDirUse', 'dataDirRetry', 'openDataDir', 'moveDataPick',
  'moveDataDo', 'setup', 'unlock', 'lock', 'restoreNew', 'changePin', 'settings', 'saveSettings', 'printers',
  'categories', 'saveCategory', 'deleteCategory', 'products', 'productsByIds', 'saveProduct', 'saveStockLow',
  'deleteProduct', 'importCatalog', 'checkout', 'sale', 'salesOn', 'salesRange', 'lastSale', 'report',
  'reportDetail', 'dashboard', 'exportReport', 'openPath', 'printReceipt', 'printTest', 'receiptTemplates',
  'receiptPreview', 'exportBackup', 'restoreBackup', 'setTheme', 'saveSound', 'pickQris', 'pickLogo',
  'removeLogo', 'customers', 'customer', 'saveCustomer', 'deleteCustomer', 'redeemPoints', 'payDebt',
  'voidSale', 'laundryInfo', 'laundryList', 'laundryOrder', 'laundrySave', 'laundryMove', 'laundryCancel',
  'laundryPay', 'laundryNota', 'laundryPrint', 'laundryEscpos', 'toggleFullscreen', 'serialArm',
  'serialList', 'escposReceipt', 'escposTest', 'drawerBytes', 'drawerKick', 'suppliers', 'supplier',
  'saveSupplier', 'deleteSupplier', 'purchase', 'purchaseDetail', 'purchases', 'nextPurchaseNo',
  'voidPurchase', 'paySupplier', 'opname', 'opnameList', 'stockMoves', 'shift', 'shiftHistory',
  'shiftReport', 'openShift', 'closeShift', 'closeOtherShift', 'expenseList', 'addExpense', 'deleteExpense',
  'holdList', 'holdCart', 'takeHold', 'returnSale', 'returnPurchase', 'users', 'saveUser', 'deleteUser',
  'backupInfo', 'saveBackupSettings', 'pickBackupDir', 'resetBackupDir', 'backupNow', 'openBackupDir',
  'restoreAuto', 'logError', 'logInfo', 'saveLog', 'openLogDir', 'lanInfo', 'lanSetMode', 'lanNewCode',
  'lanRemoveClient', 'lanDiscover', 'lanPair', 'lanUnpair', 'lanPing', 'lanIpAck', 'layarPush', 'layarOpen',
  'layarInfo', 'layarAuto', 'displayCode', 'saveDisplay', 'roleToPusat', 'labelPreview', 'labelPrint',
  'labelPdf', 'openUpdate', 'updateState', 'updateDownload', 'updateInstall', 'systemInfo', 'updateCheck',
  'updateLog',
] as const);

export type PageName = (typeof NAMES)[number];

/** Set form of NAMES for the host's allow-list. */
export const PAGE_NAMES: ReadonlySet<string> = new Set<string>(NAMES);

/**
 * The operations of the page's serial-port interface (the page-side script's
 * `navigator.serial`): a port request answered by the main process, the
 * granted ports, and open, write, read, cancel and close of a port by its id.
 * They are not members of the page's `tavro`.
 */
export const SERIAL_WIRE_NAMES = Object.freeze([
  'serialPortRequest', 'serialPortGranted', 'serialPortOpen', 'serialPortWrite', 'serialPortRead', 'serialPortCancel',
  'serialPortClose',
] as const);

/** Every name that the host takes from the desktop UI page. */
export const HOST_NAMES: ReadonlySet<string> = new Set<string>([...NAMES, ...SERIAL_WIRE_NAMES]);
