// Texts of answers that carry no refusal of the store: the bridge's own
// failure (a handler that broke, or an answer that never reached the page)
// and a failed local-network call. A page that sees one of them cannot tell
// whether the operation ran, so a write is sent again with its request id.

/** The bridge's answer when an operation failed without a refusal of its own, or its answer was lost. */
export const GENERIC_ERROR = 'Terjadi kesalahan. Coba lagi; bila berulang, mulai ulang aplikasi.';

/** A cashier PC's answer when a call to the central PC failed on the network. */
export const LAN_ERROR_TEXT = 'Galat jaringan lokal. Coba lagi.';
