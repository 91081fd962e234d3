// Points where the screens of the network, update, display, menu, dashboard
// and settings parts plug into the render cycle. Each default draws nothing
// or does nothing, so the page works before those screens exist.
import { S } from './state.js';
import { allowed, isLanClient } from './perm.js';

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

/** The view entries of the Menu, in its order; `online` only in the Online variant and not on a cashier PC. */
export function menuViewOrder(): string[] {
  const keys = ['produk', 'kategori', 'pembelian', 'stok', 'label', 'shift', 'pengeluaran', 'pelanggan', 'profil',
    'pembayaran', 'karyawan', 'pengaturan', 'jaringan', 'tampilan', 'layar', 'nada'];
  if (S.variant?.sync && !isLanClient()) keys.push('online');
  keys.push('cadangan', 'log');
  return keys;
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
  menuViews: (): string[] => menuViewOrder().filter(allowed),
  /** The dashboard's chart, drawn after each draw of the dashboard and after a resize. */
  drawDashChart: (): void => {},
  /** The receipt preview of the printer screen and the shop profile. */
  rtRefresh: (): void => {},
  /** The product form's wholesale check. */
  grCheck: (): unknown => 0,
  /** The key rules after those of the start screens (shortcuts, scanner, pop-ups). */
  keys: (_ev: KeyboardEvent): void => {},
};
