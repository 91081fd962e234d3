// Receipt previews in the desktop page. The main process answers a preview
// as a fragment that carries its own style elements (so a page without this
// one's style can show it); the page's policy takes no inline style, so its
// style elements are dropped here and the page links the same receipt
// style as /receipt.css, served by the host from the print modules.
// The fragment is the main process's own markup with every text escaped.

const STYLE_RE = /<style\b[^>]*>[\s\S]*?<\/style>/gi;

/** The preview fragment without its style elements, in the preview frame. */
export function receiptPreviewHtml(fragment: unknown): string {
  const html = typeof fragment === 'string' ? fragment.replace(STYLE_RE, '') : '';
  return '<div class="receipt-preview">' + html + '</div>';
}
