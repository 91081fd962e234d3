// The monitors of this PC, for the customer display window. A desktop shell
// would ask the system; here the list comes from TAVRO_MONITORS, entries
// "WIDTHxHEIGHT" or "WIDTHxHEIGHT+X+Y" separated by commas, the first being
// the primary monitor ("1920x1080,1280x800+1920+0"). Unset or unreadable: one
// primary monitor of 1920 × 1080.

export interface Monitor {
  x: number;
  y: number;
  width: number;
  height: number;
  primary: boolean;
}

export const DEFAULT_MONITOR: Monitor = Object.freeze({ x: 0, y: 0, width: 1920, height: 1080, primary: true });

const ENTRY = /^(\d{2,5})x(\d{2,5})(?:([+-]\d{1,5})([+-]\d{1,5}))?$/;

/** The monitors from TAVRO_MONITORS; the default one when it is unset or any entry is unreadable. */
export function monitors(env: Record<string, string | undefined> = process.env): Monitor[] {
  const raw = (env.TAVRO_MONITORS ?? '').trim();
  if (!raw) return [{ ...DEFAULT_MONITOR }];
  const out: Monitor[] = [];
  for (const part of raw.split(',')) {
    const m = ENTRY.exec(part.trim());
    if (!m) return [{ ...DEFAULT_MONITOR }];
    out.push({
      x: m[3] ? Number(m[3]) : 0,
      y: m[4] ? Number(m[4]) : 0,
      width: Number(m[1]),
      height: Number(m[2]),
      primary: out.length === 0,
    });
  }
  return out;
}
