// Raw printer jobs (the cash-drawer pulse): bytes that reach the printer
// unchanged. On Windows a fixed PowerShell script hands them to the print
// spooler; the printer name and the bytes reach it only through the
// environment variables TAVRO_PRN and TAVRO_B64, never inside the script.
// Elsewhere the job goes through the printers of this PC (CUPS `lp -o raw`,
// or a virtual printer).
import { spawn } from 'node:child_process';
import { fail } from '../store/values.js';
import { printers as systemPrinters, RAW_TIMEOUT_MS, UNKNOWN_PRINTER, type Printers } from './printers.js';

/** The spooler document of a raw job. */
export const RAW_DOC = 'TAVRO laci';

/** The spooler script: compiles the winspool calls and exits with what `Send` answers. */
export const RAW_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  "Add-Type -TypeDefinition @'",
  'using System;',
  'using System.Runtime.InteropServices;',
  'public static class TavroRaw {',
  '  [StructLayout(LayoutKind.Sequential, CharSet = CharSet.Unicode)]',
  '  public class DocInfo {',
  '    [MarshalAs(UnmanagedType.LPWStr)] public string pDocName;',
  '    [MarshalAs(UnmanagedType.LPWStr)] public string pOutputFile;',
  '    [MarshalAs(UnmanagedType.LPWStr)] public string pDatatype;',
  '  }',
  '  [DllImport("winspool.drv", EntryPoint = "OpenPrinterW", SetLastError = true, CharSet = CharSet.Unicode)]',
  '  public static extern bool OpenPrinter(string name, out IntPtr printer, IntPtr defaults);',
  '  [DllImport("winspool.drv", EntryPoint = "ClosePrinter", SetLastError = true)]',
  '  public static extern bool ClosePrinter(IntPtr printer);',
  '  [DllImport("winspool.drv", EntryPoint = "StartDocPrinterW", SetLastError = true, CharSet = CharSet.Unicode)]',
  '  public static extern int StartDocPrinter(IntPtr printer, int level, [In] DocInfo info);',
  '  [DllImport("winspool.drv", EntryPoint = "EndDocPrinter", SetLastError = true)]',
  '  public static extern bool EndDocPrinter(IntPtr printer);',
  '  [DllImport("winspool.drv", EntryPoint = "StartPagePrinter", SetLastError = true)]',
  '  public static extern bool StartPagePrinter(IntPtr printer);',
  '  [DllImport("winspool.drv", EntryPoint = "EndPagePrinter", SetLastError = true)]',
  '  public static extern bool EndPagePrinter(IntPtr printer);',
  '  [DllImport("winspool.drv", EntryPoint = "WritePrinter", SetLastError = true)]',
  '  public static extern bool WritePrinter(IntPtr printer, IntPtr bytes, int count, out int written);',
  '  public static int Send(string name, byte[] data) {',
  '    IntPtr printer;',
  '    if (!OpenPrinter(name, out printer, IntPtr.Zero)) return Marshal.GetLastWin32Error();',
  '    try {',
  '      DocInfo info = new DocInfo();',
  '      info.pDocName = "' + RAW_DOC + '";',
  '      info.pOutputFile = null;',
  '      info.pDatatype = "RAW";',
  '      if (StartDocPrinter(printer, 1, info) == 0) return Marshal.GetLastWin32Error();',
  '      StartPagePrinter(printer);',
  '      int written = 0;',
  '      int error = 0;',
  '      bool ok = false;',
  '      IntPtr memory = Marshal.AllocCoTaskMem(data.Length);',
  '      try {',
  '        Marshal.Copy(data, 0, memory, data.Length);',
  '        ok = WritePrinter(printer, memory, data.Length, out written);',
  '        if (!ok) error = Marshal.GetLastWin32Error();',
  '      } finally {',
  '        Marshal.FreeCoTaskMem(memory);',
  '        EndPagePrinter(printer);',
  '        EndDocPrinter(printer);',
  '      }',
  '      if (ok && written == data.Length) return 0;',
  '      return error != 0 ? error : 1;',
  '    } finally {',
  '      ClosePrinter(printer);',
  '    }',
  '  }',
  '}',
  "'@",
  'exit [TavroRaw]::Send($env:TAVRO_PRN, [Convert]::FromBase64String($env:TAVRO_B64))',
].join('\r\n');

/** The arguments of powershell.exe: the script as UTF-16LE Base64 after -EncodedCommand. */
export function powershellArgs(script: string = RAW_SCRIPT): string[] {
  return [
    '-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass',
    '-EncodedCommand', Buffer.from(script, 'utf16le').toString('base64'),
  ];
}

/** The job's environment: the main process's, plus the printer name and the bytes. */
export function rawEnv(printer: string, bytes: Uint8Array, base: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...base, TAVRO_PRN: printer, TAVRO_B64: Buffer.from(bytes).toString('base64') };
}

/** Starts a program hidden; answers its exit code, or null when it did not start or ran past the time-out. */
export type HiddenRunner = (file: string, args: string[], env: NodeJS.ProcessEnv, timeoutMs: number) => Promise<number | null>;

export const runHidden: HiddenRunner = (file, args, env, timeoutMs) =>
  new Promise((resolve) => {
    let done = false;
    const finish = (code: number | null): void => {
      if (!done) {
        done = true;
        clearTimeout(timer);
        resolve(code);
      }
    };
    const timer = setTimeout(() => {
      child?.kill();
      finish(null);
    }, timeoutMs);
    let child: ReturnType<typeof spawn> | undefined;
    try {
      child = spawn(file, args, { env, windowsHide: true, stdio: 'ignore', shell: false });
      child.once('error', () => finish(null));
      child.once('exit', (code) => finish(code));
    } catch {
      finish(null);
    }
  });

export interface RawDeps {
  platform: NodeJS.Platform;
  /** starts powershell.exe (Windows) */
  run: HiddenRunner;
  /** this PC's printers (elsewhere) */
  printers: Printers;
}

const NOT_WINDOWS = 'Buka laci lewat printer Windows hanya tersedia di Windows.';
const NO_PRINTER = 'Pilih printer Windows di Printer & Struk agar laci bisa dibuka.';

/** The message of a raw job's failed exit code (null: no code, the job did not run). */
export function rawFailure(printer: string, code: number | null): string {
  if (code === UNKNOWN_PRINTER) return 'Printer "' + printer + '" tidak ditemukan.';
  return 'Printer tidak menerima perintah buka laci' + (code ? ' (kode ' + code + ')' : '') + '.';
}

/** Sends the bytes as a raw job to the printer; true when written whole, else a refusal with the reason. */
export async function rawPrint(printer: string, bytes: Uint8Array, deps: Partial<RawDeps> = {}): Promise<true> {
  const platform = deps.platform ?? process.platform;
  let code: number | null;
  if (platform === 'win32') {
    if (printer === '') fail(NO_PRINTER);
    code = await (deps.run ?? runHidden)('powershell.exe', powershellArgs(), rawEnv(printer, bytes), RAW_TIMEOUT_MS);
  } else {
    const p = deps.printers ?? systemPrinters();
    if (!p.available) fail(NOT_WINDOWS);
    if (printer === '') fail(NO_PRINTER);
    code = await p.printRaw(printer, bytes, RAW_DOC);
  }
  if (code === 0) return true;
  fail(rawFailure(printer, code));
}
