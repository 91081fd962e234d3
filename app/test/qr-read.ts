// QR codes read back from a picture by an independent decoder: zbarimg
// (Debian zbar-tools, which .ci/run installs). A missing zbarimg fails the
// test that needs it instead of leaving the check out.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { onPath } from '../src/platform/exec.js';

const run = promisify(execFile);

/** The text of the one QR code in a PNG file, without the line end zbarimg adds. */
export async function readQr(file: string): Promise<string> {
  const zbarimg = onPath('zbarimg');
  if (!zbarimg) throw new Error('zbarimg is not installed (Debian zbar-tools; .ci/run installs it)');
  const { stdout } = await run(zbarimg, ['--quiet', '--raw', '-Sqrcode.enable', file]);
  return stdout.replace(/\n$/, '');
}
