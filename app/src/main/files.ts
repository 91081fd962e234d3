// Files the user picks in a dialog of this PC.
import fs from 'node:fs';
import { fail } from '../store/values.js';
import { dialogs, type FileFilter } from '../platform/dialogs.js';

/** Largest text file read from a dialog. */
export const TEXT_FILE_MAX = 50 * 1024 * 1024;

/** Asks for one file and answers its whole text (UTF-8); null when the dialog is cancelled. */
export async function readFileFromDialog(title: string, filters: FileFilter[]): Promise<string | null> {
  const file = await dialogs().openFile({ title, filters });
  if (!file) return null;
  if (fs.statSync(file).size > TEXT_FILE_MAX) fail('File terlalu besar (maks 50 MB).');
  return fs.readFileSync(file, 'utf8');
}
