// The application package file: a gzip-compressed tar (ustar) of the built
// application folder (package.json, main.mjs, ui/...). Written and read by
// our own code; only plain files and folders with relative names inside.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/**
 * Tar works in 512-byte units: a header fills one block, and file data is zero-padded to whole
 * blocks.
 */
const BLOCK = 512;

export interface TarEntry {
  name: string;
  type: 'file' | 'dir';
  data: Buffer;
  mode: number;
}

/** Whether an entry name stays inside the folder it unpacks into. */
export function safeEntryName(name: string): boolean {
  // A backslash counts as a separator on Windows, so it is refused along with NUL and the empty
  // name.
  if (name === '' || name.includes('\0') || name.includes('\\')) return false;
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return false;
  // Whole segments are compared, so "a/../b" is refused while "a..b" passes.
  return name.split('/').every((p) => p !== '..');
}

/**
 * Fills the field with zero-padded octal digits and a closing NUL: 0o644 in 8 bytes becomes
 * "0000644\0". The value has to fit in `len` - 1 digits.
 */
function octal(buf: Buffer, off: number, len: number, value: number): void {
  buf.write(value.toString(8).padStart(len - 1, '0') + '\0', off, len, 'ascii');
}

function header(name: string, type: 'file' | 'dir', size: number, mode: number, mtime: number): Buffer {
  const h = Buffer.alloc(BLOCK);
  let prefix = '';
  let base = name;
  if (Buffer.byteLength(base) > 100) {
    // Searching back from index 155 gives the longest prefix that can fit, so the base gets as
    // short as possible. A folder name of 125 characters is cut at its own final slash, leaving an
    // empty base; readTar joins the two and strips that slash again.
    const cut = name.lastIndexOf('/', 155);
    if (cut <= 0) throw new Error('nama terlalu panjang dalam paket: ' + name);
    prefix = name.slice(0, cut);
    base = name.slice(cut + 1);
    if (Buffer.byteLength(base) > 100 || Buffer.byteLength(prefix) > 155) throw new Error('nama terlalu panjang dalam paket: ' + name);
  }
  h.write(base, 0, 100, 'utf8');
  octal(h, 100, 8, mode & 0o7777);
  octal(h, 108, 8, 0);
  octal(h, 116, 8, 0);
  octal(h, 124, 12, size);
  octal(h, 136, 12, mtime);
  // The checksum counts its own field as eight spaces, so this fill has to come before the sum,
  // and the real digits go in after it.
  h.fill(0x20, 148, 156);
  h.write(type === 'dir' ? '5' : '0', 156, 1, 'ascii');
  h.write('ustar\0' + '00', 257, 8, 'ascii');
  h.write(prefix, 345, 155, 'utf8');
  let sum = 0;
  for (const b of h) sum += b;
  h.write(sum.toString(8).padStart(6, '0') + '\0 ', 148, 8, 'ascii');
  return h;
}

function walk(dir: string, rel: string, out: { rel: string; abs: string; dir: boolean }[]): void {
  const names = fs.readdirSync(dir).sort();
  for (const n of names) {
    const abs = path.join(dir, n);
    const r = rel ? rel + '/' + n : n;
    // lstat does not follow links, so a symbolic link is neither folder nor file here and is left
    // out.
    const st = fs.lstatSync(abs);
    if (st.isDirectory()) {
      out.push({ rel: r, abs, dir: true });
      walk(abs, r, out);
    } else if (st.isFile()) {
      out.push({ rel: r, abs, dir: false });
    }
  }
}

/** The tar bytes of a folder's files and subfolders, in name order. */
export function tarOf(dir: string): Buffer {
  const items: { rel: string; abs: string; dir: boolean }[] = [];
  walk(dir, '', items);
  const parts: Buffer[] = [];
  for (const it of items) {
    if (it.dir) {
      // Fixed modes, a zero time and the sorted names make the tar depend on names and contents
      // alone.
      parts.push(header(it.rel + '/', 'dir', 0, 0o755, 0));
      continue;
    }
    const data = fs.readFileSync(it.abs);
    parts.push(header(it.rel, 'file', data.length, 0o644, 0), data);
    // For 1000 bytes, 1000 % 512 is 488 and the padding 24. The outer modulo turns 512 into 0 when
    // the data already ends on a block.
    const pad = (BLOCK - (data.length % BLOCK)) % BLOCK;
    if (pad) parts.push(Buffer.alloc(pad));
  }
  // Two zero blocks end the archive; readTar stops at the first.
  parts.push(Buffer.alloc(BLOCK * 2));
  return Buffer.concat(parts);
}

/** Writes the package file of a built application folder (temporary name, then moved). */
export function packDir(dir: string, outFile: string): void {
  const gz = zlib.gzipSync(tarOf(dir), { level: 9 });
  fs.mkdirSync(path.dirname(outFile), { recursive: true });
  // The temporary file sits in the same folder, so the rename stays on one file system and
  // `outFile` does not appear half written.
  const tmp = outFile + '.tmp';
  fs.writeFileSync(tmp, gz);
  fs.renameSync(tmp, outFile);
}

/**
 * A value that fills its field has no NUL, in which case the full length is taken.
 */
function field(buf: Buffer, off: number, len: number): string {
  const s = buf.subarray(off, off + len);
  const end = s.indexOf(0);
  return s.subarray(0, end < 0 ? len : end).toString('utf8');
}

function parseOctal(buf: Buffer, off: number, len: number): number {
  const s = field(buf, off, len).trim();
  // parseInt would quietly stop at a bad digit, so the text is checked first. An empty field
  // passes and reads as 0.
  if (!/^[0-7]*$/.test(s)) throw new Error('paket rusak');
  return s ? parseInt(s, 8) : 0;
}

/** The entries of tar bytes; anything but plain files and folders with safe names is refused. */
export function readTar(tar: Buffer): TarEntry[] {
  const out: TarEntry[] = [];
  let off = 0;
  while (off + BLOCK <= tar.length) {
    const h = tar.subarray(off, off + BLOCK);
    if (h.every((b) => b === 0)) break;
    let sum = 0;
    for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 0x20 : h[i];
    if (sum !== parseOctal(h, 148, 8)) throw new Error('paket rusak');
    const prefix = field(h, 345, 155);
    const base = field(h, 0, 100);
    const name = (prefix ? prefix + '/' + base : base).replace(/\/+$/, '');
    const flag = String.fromCharCode(h[156]);
    const size = parseOctal(h, 124, 12);
    const mode = parseOctal(h, 100, 8);
    off += BLOCK;
    // subarray clamps to the buffer's end without complaint, so a cut-off file has to be caught
    // here.
    if (off + size > tar.length) throw new Error('paket rusak');
    const type = flag === '5' ? 'dir' : flag === '0' || flag === '\0' ? 'file' : null;
    if (!type) throw new Error('isi paket tidak didukung: ' + name);
    if (!safeEntryName(name)) throw new Error('nama tidak aman dalam paket: ' + name);
    // Buffer.from copies the bytes, so an entry does not keep the whole tar in memory.
    out.push({ name, type, data: type === 'file' ? Buffer.from(tar.subarray(off, off + size)) : Buffer.alloc(0), mode });
    // Skips data and padding to reach the next header: 1000 bytes advance by 1024.
    off += Math.ceil(size / BLOCK) * BLOCK;
  }
  return out;
}

/** The entries of a package file. */
export function readPackage(file: string): TarEntry[] {
  return readTar(zlib.gunzipSync(fs.readFileSync(file)));
}

/** The parsed package.json inside a package file. */
export function packageMetaOf(file: string): Record<string, unknown> {
  const e = readPackage(file).find((x) => x.type === 'file' && x.name === 'package.json');
  if (!e) throw new Error('package.json tidak ada dalam paket');
  const v: unknown = JSON.parse(e.data.toString('utf8'));
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('package.json tidak valid');
  return v as Record<string, unknown>;
}

/** Unpacks a package file into `dest`, which must not exist yet. */
export function unpack(file: string, dest: string): void {
  // The whole package is read and checked before `dest` is created, so a bad one leaves no folder
  // behind.
  const entries = readPackage(file);
  fs.mkdirSync(dest, { recursive: false });
  for (const e of entries) {
    const target = path.join(dest, ...e.name.split('/'));
    if (e.type === 'dir') {
      fs.mkdirSync(target, { recursive: true });
    } else {
      // A file's parent is created here too, so unpacking does not rely on folder entries coming
      // first.
      fs.mkdirSync(path.dirname(target), { recursive: true });
      // With "wx" a second entry of the same name throws instead of overwriting the first.
      fs.writeFileSync(target, e.data, { flag: 'wx' });
    }
  }
}
