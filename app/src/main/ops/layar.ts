// The customer display's operations: this PC's display window and its
// state, and the shop-data side (display texts, tablet codes, the pushes of
// paired devices).
import type { OpSpec } from './kit.js';
import { storeCall } from './kit.js';
import {
  closeLayar, displayCode, displayPush, displaysChanged, layarAuto, layarInfo, layarPush, openLayar,
} from '../layar.js';

export const ops: OpSpec[] = [
  { name: 'layarPush', kind: 'handle', run: layarPush },
  {
    name: 'layarOpen',
    kind: 'handle',
    run: async (arg) => {
      if (arg !== null && typeof arg === 'object' && (arg as { on?: unknown }).on === false) await closeLayar();
      else await openLayar();
      return layarInfo();
    },
  },
  { name: 'layarInfo', kind: 'handle', run: layarInfo },
  { name: 'layarAuto', kind: 'handle', run: layarAuto },
  { name: 'displayCode', kind: 'data', run: displayCode },
  {
    name: 'saveDisplay',
    kind: 'data',
    run: (arg) => {
      const saved = storeCall('saveDisplay', arg);
      displaysChanged();
      return saved;
    },
  },
  { name: '__displayPush', kind: 'data', run: displayPush },
];
