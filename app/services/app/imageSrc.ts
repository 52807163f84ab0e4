// Image addresses a page may show. Addresses with a scheme must use one of
// http, https, ftp, mailto or file (a camera photo is shown from its file
// address). Besides those we allow relative addresses (the app's own img/
// pictures) and blob: (a photo picked in a browser is an object URL the page
// made itself). Everything else, data: and javascript: included, is refused.
const ALLOWED = new Set(['http', 'https', 'ftp', 'mailto', 'file', 'blob']);
const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

/** The address when it may be shown, otherwise null. */
export function safeImageSrc(src: string | null | undefined): string | null {
  if (typeof src !== 'string') return null;
  // Browsers ignore leading blanks and embedded tabs/newlines when reading a scheme.
  let probe = '';
  for (const ch of src) if (ch > ' ' && ch !== '\u007f') probe += ch;
  if (probe === '') return null;
  const m = SCHEME.exec(probe);
  if (!m) return src.trim();
  return ALLOWED.has(m[1]!.toLowerCase()) ? src.trim() : null;
}
