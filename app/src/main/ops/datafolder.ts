// The data-folder gate and the move of the data root.
import type { OpSpec } from './kit.js';
import { folders } from '../folder.js';

/**
 * Routes the data-folder calls of this PC to the shared `folders` object, whose methods take no
 * argument from here. The first five entries carry no checks, so they can run before any login;
 * opening the folder needs the settings permission, and both move steps need the owner on a PC
 * that is not a cashier PC.
 */
export const ops: OpSpec[] = [
  { name: 'dataDirDefault', kind: 'handle', run: () => folders.dataDirDefault() },
  { name: 'dataDirPick', kind: 'handle', run: () => folders.dataDirPick() },
  { name: 'dataDirUse', kind: 'handle', run: () => folders.dataDirUse() },
  { name: 'dataDirRetry', kind: 'handle', run: () => folders.dataDirRetry() },
  { name: 'roleToPusat', kind: 'handle', run: () => folders.roleToPusat() },
  { name: 'openDataDir', kind: 'handle', checks: ['settings'], run: () => folders.openDataDir() },
  { name: 'moveDataPick', kind: 'handle', checks: ['notOnClient', 'owner'], run: () => folders.moveDataPick() },
  { name: 'moveDataDo', kind: 'handle', checks: ['notOnClient', 'owner'], run: () => folders.moveDataDo() },
];
