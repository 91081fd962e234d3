// Points where the screens plug into the render cycle and the input
// dispatch. Each default draws nothing or does nothing, so the page works,
// and every control stays quiet, before the screen that fills it exists.
// A screen's module fills its points once at start: `hooks.refreshKasir = refreshKasir`.
import type { Product } from '../store/types.js';

/** The four cashier tone events. */
export type ToneEvent = 'success' | 'productTap' | 'item' | 'error';

/** One row of the label screen: a product in one of its units. */
export interface LabelRow {
  /** Product id, "|" and the unit name (empty for the base unit). */
  key: string;
  product: Product;
  unit: string;
  price: number;
  /** SKU or unit barcode; empty without one. */
  code: string;
}

/** This PC's receipt settings as the printer form shows them (saved or not). */
export interface ReceiptForm {
  type?: string;
  paper?: number;
  printer?: string;
  serialPort?: string;
  baud?: number;
  autoPrint?: boolean;
  drawer?: string;
  scanner?: string;
  scannerPort?: string;
  scannerBaud?: number;
  template?: string;
  qrText?: string;
  logo?: boolean;
  [key: string]: unknown;
}

/** The answer of `lanPing`. */
export interface LanPing {
  mode?: string;
  rev?: number;
  clients?: number;
  down?: boolean;
  unpaired?: boolean;
  ms?: number;
  [key: string]: unknown;
}

export const hooks = {
  /** The network-join gate (drawn while `gate` is `lan`). */
  viewLanGate: (): string | Promise<string> => '',
  /** The gate of a cashier PC whose central PC does not answer. */
  viewLanDown: (): string | Promise<string> => '',
  /** The overlay over a logged-in cashier PC's screen while `lanDown` is set. */
  lanOverlay: (): string => '',
  /** The rail's network badge. */
  lanBadge: (): string => '',
  /** The rail's update box. */
  updRail: (): string => '',
  /** Pushes the customer display's state after a draw. */
  pushDisplay: (): void => {},
  /** The search for central PCs, which draws the join gate itself. */
  lanFind: (): unknown => undefined,
  /** The cashier-PC part of a network tick; true when it handled the tick. */
  lanTickClient: (_ping: LanPing): boolean | Promise<boolean> => false,
  /** The central-PC part of a network tick. */
  lanTickServer: (_ping: LanPing): void => {},
  /** The internet badge, redrawn alone on the web view's online and offline events. */
  netBadge: (): void => {},
  /** The menu column left of every menu-frame view. */
  menuSide: (_view: string): string => '',
  /** The views that the Menu offers to this user, in its order. */
  menuViews: (): string[] => [],
  /** The dashboard's chart, drawn after each draw of the dashboard and after a resize. */
  drawDashChart: (): void => {},
  /** The receipt preview of the printer screen and the shop profile. */
  rtRefresh: (): void => {},
  /** The product form's wholesale check. */
  grCheck: (): unknown => 0,
  /** The key rules after those of the start screens (shortcuts, scanner, pop-ups). */
  keys: (_ev: KeyboardEvent): void => {},

  // ---- used by the click, input and change dispatch ----

  /** Plays a cashier tone; `force` plays while tones are off, `preset` in place of the chosen one. Never fails. */
  playTone: (_event: ToneEvent, _opts?: { force?: boolean; preset?: string }): void => {},

  // cashier screen
  /** The payment pop-up's parts that follow the amounts typed (after the change read-out). */
  payLive: (): void => {},
  /** Redraws the cashier screen's changing parts in place. */
  refreshKasir: (): void => {},
  /** Adds a quantity of a product (in a unit, with a note) to the cart; false when refused for stock. */
  addToCart: (_id: string, _qty: number, _note?: string, _unit?: string): boolean => false,
  /** The cashier screen's product list, drawn into `plist`. */
  plistHtml: (): string => '',
  /** The customer picker's list, drawn into `custList`. */
  custListHtml: (): string => '',

  // dashboard
  /** The head of the dashboard's sales chart, drawn into `dashHead`. */
  dashSaleHead: (): string => '',

  // menu
  /** The Menu's groups of entries. */
  menuGroups: (): unknown[] => [],
  /** The Menu's entries for a search, drawn into `msNav`. */
  menuNav: (_groups: unknown[], _view: string, _query: string): string => '',

  // products and categories
  /** The product form for `editId` (an empty form without one), drawn into `pform`. */
  prodForm: (): string => '',
  /** An empty wholesale tier row of the product form (class `grrow`). */
  grRow: (): string => '',
  /** An empty other-unit row of the product form (class `unrow`). */
  unRow: (): string => '',
  /** The products screen's rows for a product list, drawn into `prows`. */
  prodRows: (_list: Product[]): string => '',
  /** The category names of each business type of the presets card, in its order. */
  catPresets: (): string[][] => [],

  // printer screen and shop profile
  /** Saves the printer form that many ms after the last call (250 by default). */
  autoSaveReceipt: (_ms?: number): void => {},
  /** The printer form as shown, saved or not; undefined while the form is not on screen. */
  readReceiptForm: (): ReceiptForm | undefined => undefined,

  // labels
  /** The label rows of the name-sorted catalogue for the label search. */
  lblRows: (): LabelRow[] => [],
  /** The label count, the preview note and (a little later) the preview image. */
  lblRefresh: (): void => {},

  // purchases
  /** Adds base units of a product to the purchase draft, then redraws the form in place. */
  pfAdd: (_id: string, _qty?: number): void => {},
  /** Redraws the purchase form's list, lines, bottom bar, summary and footer in place. */
  refreshPf: (): void => {},
  /** The purchase form's product list, drawn into `pfPlist`. */
  pfPlist: (): string => '',
  /** The purchase form's bottom bar, summary and footer, drawn into `pfBot`, `pfSum` and `pfFoot`. */
  pfBotbar: (): string => '',
  pfSumHtml: (): string => '',
  pfFootHtml: (): string => '',
  /** The remaining debt of the purchase payment pop-up. */
  updPfDebt: (): void => {},
  /** The quantity of a purchase line already returned to the supplier. */
  rbReturned: (_purchase: unknown, _index: number): number => 0,
  /** The supplier picker's list, drawn into `supList`. */
  supListHtml: (): string => '',
  /** The remaining supplier debt of the debt payment pop-up. */
  updHutang: (): void => {},

  // shifts
  /** The difference of the counted cash to the expected cash of the close-shift pop-up. */
  updShiftDiff: (): void => {},

  // backups and network
  /** A backup file name's local date and time; the name itself without one. */
  bkWhen: (name: string): string => name,
  /** The markup added to restore confirmations on a central PC; "" elsewhere. */
  lanRestoreNote: (): string => '',
  /** A click on a network role of the network screen. */
  lanModeClick: (_mode: string): void => {},

  // laundry
  /** The nota lookup by number: opens that order, or the error tone and a not-found toast. */
  ldFind: (_no: string): unknown => undefined,
  /** Copies the laundry form's fields into the open pop-up. */
  ldSync: (): void => {},
  /** ldSync, a redraw, then the element of that selector focused and selected. */
  ldRedraw: (_focus?: string): void => {},
  /** ldSync and the form's total `lfTot` rewritten. */
  ldTot: (): void => {},
};
