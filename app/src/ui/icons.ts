// Line icons on a 24 × 24 grid, outlines only. The drawings carry no colour,
// width or size: strokes take the current text colour, and the place of use
// sets the size and may set the stroke width (CSS beats the defaults here).

const DRAW: Record<string, string> = {
  dashboard: '<path d="M3 10.5 12 3l9 7.5"/><path d="M5 9v11h14V9"/><path d="M10 20v-6h4v6"/>',
  transaksi: '<rect x="5" y="3" width="14" height="18" rx="2"/><path d="M9 8h6M9 12h6M9 16h4"/>',
  laundry: '<rect x="4" y="2.5" width="16" height="19" rx="2"/><path d="M4 7h16"/><circle cx="7.5" cy="4.8" r=".6"/>' +
    '<circle cx="10.2" cy="4.8" r=".6"/><circle cx="12" cy="14" r="4.5"/><path d="M9.6 14.6c.8-.8 1.6-.8 2.4 0s1.6.8 2.4 0"/>',
  kasir: '<path d="M3 13h18v6a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"/><path d="m6 13 1-5h10l1 5"/>' +
    '<rect x="8.5" y="3" width="7" height="5" rx="1"/><path d="M7 17h2M11 17h2M15 17h2"/>',
  laporan: '<path d="M4 20h16"/><path d="M7 16v-5M12 16V6M17 16V9"/>',
  menu: '<circle cx="5" cy="12" r="1.4"/><circle cx="12" cy="12" r="1.4"/><circle cx="19" cy="12" r="1.4"/>',
  produk: '<path d="M12 3 3 7.5l9 4.5 9-4.5z"/><path d="m3 12 9 4.5 9-4.5"/><path d="m3 16.5 9 4.5 9-4.5"/>',
  opname: '<rect x="5" y="4" width="14" height="17" rx="2"/><rect x="9" y="2.5" width="6" height="3" rx="1"/>' +
    '<path d="m8 11 1.5 1.5L12 10M14 11.5h2M8 16l1.5 1.5L12 15M14 16.5h2"/>',
  kategori: '<rect x="4" y="4" width="7" height="7" rx="1.5"/><rect x="13" y="4" width="7" height="7" rx="1.5"/>' +
    '<rect x="4" y="13" width="7" height="7" rx="1.5"/><rect x="13" y="13" width="7" height="7" rx="1.5"/>',
  csv: '<path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z"/><path d="M14 3v5h5"/><path d="M9 13h6M9 17h6"/>',
  print: '<path d="M7 9V3h10v6"/><rect x="3" y="9" width="18" height="8" rx="2"/><rect x="7" y="14" width="10" height="7" rx="1"/>',
  toko: '<path d="M3.5 4h17L22 9H2z"/><path d="M2 9c0 1.7 1.6 2.5 3.3 2.5S8.7 10.7 8.7 9c0 1.7 1.6 2.5 3.3 2.5s3.3-.8 3.3-2.5' +
    'c0 1.7 1.6 2.5 3.3 2.5S22 10.7 22 9"/><path d="M4 11.5V21h16v-9.5"/><path d="M10 21v-5h4v5"/>',
  cadangan: '<path d="M12 3v11"/><path d="m7.5 9.5 4.5 4.5 4.5-4.5"/><path d="M4 15v4a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-4"/>',
  cloud: '<path d="M7 18a4.5 4.5 0 0 1-.6-8.96A6 6 0 0 1 18 9a4 4 0 0 1 0 8"/><path d="M12 11v9"/><path d="m9 17 3 3 3-3"/>',
  up: '<path d="M12 15V4"/><path d="m7.5 8.5 4.5-4.5 4.5 4.5"/><path d="M4 15v4a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-4"/>',
  wifi: '<path d="M2.5 8.5a14 14 0 0 1 19 0"/><path d="M5.5 12a9.5 9.5 0 0 1 13 0"/><path d="M8.5 15.5a5 5 0 0 1 7 0"/>' +
    '<circle cx="12" cy="19" r="1"/>',
  wifiOff: '<g opacity=".4"><path d="M2.5 8.5a14 14 0 0 1 19 0"/><path d="M5.5 12a9.5 9.5 0 0 1 13 0"/>' +
    '<path d="M8.5 15.5a5 5 0 0 1 7 0"/><circle cx="12" cy="19" r="1"/></g><path d="m3 3 18 18"/>',
  kunci: '<rect x="5" y="11" width="14" height="10" rx="2"/><path d="M8 11V7a4 4 0 0 1 8 0v4"/><path d="M12 15v2"/>',
  cari: '<circle cx="11" cy="11" r="7"/><path d="m20 20-4-4"/>',
  scan: '<path d="M3 7V5a2 2 0 0 1 2-2h2M17 3h2a2 2 0 0 1 2 2v2M21 17v2a2 2 0 0 1-2 2h-2M7 21H5a2 2 0 0 1-2-2v-2"/>' +
    '<path d="M7 8v8M10 8v8M12.5 8v8M15 8v8M17 8v8"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  edit: '<path d="M4 20h4L19 9a2.83 2.83 0 0 0-4-4L4 16z"/><path d="m13.5 6.5 4 4"/>',
  reload: '<path d="M20 12a8 8 0 1 1-2.34-5.66"/><path d="M20 4v5h-5"/>',
  bayar: '<rect x="2.5" y="5" width="19" height="14" rx="2"/><path d="M2.5 10h19"/><path d="M6 15h4"/>',
  pel: '<circle cx="9" cy="8" r="3.5"/><path d="M2.5 20a6.5 6.5 0 0 1 13 0"/><path d="M16 4.6a3.5 3.5 0 0 1 0 6.8"/>' +
    '<path d="M18 14a6.5 6.5 0 0 1 3.5 6"/>',
  beli: '<circle cx="9" cy="20" r="1.5"/><circle cx="18" cy="20" r="1.5"/>' +
    '<path d="M2 3h3l2.7 12.4a2 2 0 0 0 2 1.6h7.8a2 2 0 0 0 2-1.6L21 7H6"/>',
  kar: '<circle cx="12" cy="8" r="4"/><path d="M4.5 21a7.5 7.5 0 0 1 15 0"/>',
  shift: '<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/>',
  moon: '<path d="M20 14.5A8.5 8.5 0 1 1 9.5 4a7 7 0 0 0 10.5 10.5z"/>',
  sun: '<circle cx="12" cy="12" r="4"/><path d="M12 2v2M12 20v2M4.93 4.93l1.41 1.41M17.66 17.66l1.41 1.41M2 12h2M20 12h2' +
    'M4.93 19.07l1.41-1.41M17.66 6.34l1.41-1.41"/>',
  qris: '<rect x="3" y="3" width="7" height="7" rx="1"/><rect x="14" y="3" width="7" height="7" rx="1"/>' +
    '<rect x="3" y="14" width="7" height="7" rx="1"/><path d="M14 14h3v3M20.5 14v.5M14 20.5h.5M17.5 21H21v-3.5' +
    'M6.5 6.5h.01M17.5 6.5h.01M6.5 17.5h.01"/>',
  palet: '<path d="M12 3a9 9 0 0 0 0 18c1.4 0 2-1 2-2 0-1.5-1-1.7-1-3a2 2 0 0 1 2-2h2a4 4 0 0 0 4-4c0-4-4-7-9-7z"/>' +
    '<circle cx="7.5" cy="11" r="1"/><circle cx="10.5" cy="7" r="1"/><circle cx="15.5" cy="7.5" r="1"/>',
  nada: '<path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z"/><path d="M15.5 9a4 4 0 0 1 0 6"/><path d="M18.5 6a8 8 0 0 1 0 12"/>',
  play: '<path d="M7 4.5v15l12-7.5z"/>',
  trash: '<path d="M4 7h16"/><path d="M9 7V4h6v3"/><path d="m6 7 1 13h10l1-13"/><path d="M10 11v6M14 11v6"/>',
  tahan: '<circle cx="12" cy="12" r="9"/><path d="M10 9v6M14 9v6"/>',
  ditahan: '<rect x="4" y="4" width="16" height="16" rx="3"/><path d="M8 9h8M8 12h8M8 15h5"/>',
  keyboard: '<rect x="2" y="6" width="20" height="12" rx="2"/>' +
    '<path d="M6 10h.01M10 10h.01M14 10h.01M18 10h.01M6 14h.01M18 14h.01M9 14h6"/>',
  log: '<path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z"/><path d="M14 3v5h5"/><path d="M9 13h6M9 17h6"/>',
  full: '<path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5"/>',
  hp: '<rect x="7" y="2.5" width="10" height="19" rx="2"/><path d="M11 18.5h2"/>',
  layar: '<rect x="3" y="4" width="18" height="12" rx="2"/><path d="M8 21h8M12 16v5"/><path d="M7 8.5h10M7 11.5h6"/>',
  label: '<path d="M20.6 13.4 13.4 20.6a2 2 0 0 1-2.8 0L3 13V3h10l7.6 7.6a2 2 0 0 1 0 2.8z"/><path d="M8 8v5M11 8v5"/>',
  net: '<rect x="3" y="4" width="18" height="12" rx="2"/><path d="M8 21h8M12 16v5"/><path d="M9 11a4.2 4.2 0 0 1 6 0"/>' +
    '<path d="M12 13.5h.01"/>',
};

/** Turns a drawing into an icon; a size in pixels when the place of use does not set one by CSS. */
export function svgIcon(drawing: string, size?: number, cls = ''): string {
  // The size is written as both width and height, which keeps the icon square like its view box.
  // An omitted size, or 0, adds neither attribute, so the CSS at the place of use decides, and
  // that is the form the entries of IC have. The text starts with a space because it is joined
  // straight after the closing quote of the viewBox attribute: 18 gives ' width="18" height="18"'.
  // The numbers carry no unit, which SVG reads as pixels.
  const dim = size ? ' width="' + size + '" height="' + size + '"' : '';
  // Drawing and cls go into the markup exactly as given, without escaping, so both must be markup
  // and class names from the program itself and not text a user typed. The class "ic" comes first
  // and an extra class follows after a space, as in "ic big". The shapes of a drawing inherit
  // fill, stroke and line ends from this element, so a closed shape stays an outline. Screen
  // readers skip the icon because of aria-hidden, so a button showing just an icon needs its own
  // label.
  return '<svg class="ic' + (cls ? ' ' + cls : '') + '" viewBox="0 0 24 24"' + dim +
    ' fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"' +
    ' aria-hidden="true" focusable="false">' + drawing + '</svg>';
}

/** The icon table: every key gives its icon. */
export const IC: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Object.entries(DRAW).map(([k, d]) => [k, svgIcon(d)])),
);

/** The icon of a key at a size (pixels); "" for an unknown key. */
export function icon(key: string, size?: number, cls = ''): string {
  // DRAW is an ordinary object, so a plain lookup of a key such as "toString" or "constructor"
  // would find a function inherited from Object.prototype and pass it on as a drawing.
  // Object.hasOwn limits the lookup to the keys written in the table, and anything else becomes
  // the empty string that the next line tests for. Keys are compared exactly, with case: "wifiOff"
  // is found and "wifioff" is not.
  const d = Object.hasOwn(DRAW, key) ? DRAW[key] : '';
  // The markup is built anew from the drawing instead of being taken from IC, because the strings
  // there are finished and have neither a size nor an extra class. An unknown key yields "" and
  // not an empty svg element, so a caller can join the result into its markup without a test, and
  // no blank box takes up room on the page. For example, icon('plus', 18, 'big') gives an 18 pixel
  // icon with the classes "ic big".
  return d ? svgIcon(d, size, cls) : '';
}

/** The icon keys. */
export const ICON_KEYS: readonly string[] = Object.freeze(Object.keys(DRAW));
