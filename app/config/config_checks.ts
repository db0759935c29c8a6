/**
 * Checks of the texts of a configuration, made before anything is sent or
 * stored. Each returns the Indonesian message that names the problem, or null
 * when the text is fine. Pure functions: the registration screen, the backend
 * client and the setup-code reader share them.
 */

/** Blanks, tabs and the other white space a user can type or paste. */
const EDGE_BLANK = /^\s|\s$/;
/** C0 controls, DEL and C1 controls. */

const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
/** A scheme; "host:8080" (a port, no scheme) does not count as one. */
const SCHEME = /^([a-z][a-z0-9+.-]*):(?!\d)/i;
/** Characters a host name never holds; anything else (non-ASCII letters too) is left to DNS. */
const HOST_FORBIDDEN = /[\s/\\?#@[\]<>"{}|^%`]/;
const IPV6_LITERAL = /^\[[0-9a-f:.]+\]$/i;

/**
 * Checks a base address (front-end or backend): "http://" or "https://", a
 * host, optionally a port and a path, without user name, password, "?" or "#".
 * `field` is the label of the field the text comes from, used in the message.
 * Non-ASCII host names and IPv6 literals pass; a trailing "/" passes.
 */
export function checkAddress(text: string, field: string): string | null {
  if (text === '') return `${field} masih kosong`;
  if (EDGE_BLANK.test(text)) {
    return `${field} diawali atau diakhiri spasi; hapus spasi itu`;
  }
  if (CONTROL.test(text)) return `${field} berisi karakter yang tidak dapat dipakai`;
  const scheme = SCHEME.exec(text)?.[1];
  if (scheme !== undefined && !/^https?$/i.test(scheme)) {
    return `${field} memakai skema "${scheme.toLowerCase()}:"; gunakan alamat yang diawali http:// atau https://`;
  }
  if (scheme === undefined || !text.slice(scheme.length + 1).startsWith('//')) {
    return `${field} harus diawali http:// atau https://, misalnya https://ujian.sekolah.sch.id`;
  }
  const rest = text.slice(scheme.length + 3);
  const authority = rest.split('/', 1)[0]!;
  // Looked at before "?" and "#": a password may hold either, and the text
  // that contains a password is never repeated back.
  if (authority.includes('@')) {
    return `${field} berisi nama pengguna atau kata sandi (bagian sebelum "@"); hapus bagian itu`;
  }
  if (text.includes('?') || text.includes('#')) {
    return `${field} tidak boleh berisi "?" atau "#"; tulis hanya alamat dasar server`;
  }
  if (/\s/.test(text)) return `${field} berisi spasi`;
  const bracketed = authority.startsWith('[');
  const portAt = bracketed ? authority.indexOf(']:') + 1 : authority.lastIndexOf(':');
  const host = portAt > 0 ? authority.slice(0, portAt) : authority;
  if (host === '') return `${field} tidak memuat nama server setelah "${scheme.toLowerCase()}://"`;
  if (portAt > 0) {
    const port = authority.slice(portAt + 1);
    if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
      return `${field} memuat nomor port yang tidak valid`;
    }
  }
  if (bracketed ? !IPV6_LITERAL.test(host) : HOST_FORBIDDEN.test(host) || host.includes(':')) {
    return `${field} memuat nama server yang tidak valid`;
  }
  return null;
}

/**
 * Checks a secret key: no blank at its start or end, no control character and
 * nothing outside printable ASCII, so the server receives exactly the text
 * that is stored (HTTP stacks trim header values and refuse other characters).
 */
export function checkSecret(text: string): string | null {
  if (text === '') return 'Secret key masih kosong';
  if (EDGE_BLANK.test(text)) {
    return 'Secret key diawali atau diakhiri spasi atau tab; hapus spasi itu';
  }
  if (!/^[\x20-\x7e]*$/.test(text)) {
    return 'Secret key berisi karakter yang tidak dapat dikirim ke server (baris baru, tab, karakter kontrol atau huruf di luar ASCII); periksa kembali secret key';
  }
  return null;
}
