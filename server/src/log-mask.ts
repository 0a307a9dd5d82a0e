/** What log lines show of phone numbers, codes and tokens. */

/** Masks all but the last four digits of a phone number for log lines. */
export function maskPhone(phone: string): string {
  return phone.length <= 4 ? '****' : `${'*'.repeat(Math.max(phone.length - 4, 3))}${phone.slice(-4)}`;
}

/** Query fields whose values never reach a log line. */
const SECRET_QUERY = new Set(['code', 'verificationcode', 'token', 'authorization', 'password']);
const PHONE_QUERY = new Set(['phone', 'mobile', 'tel']);

/** A request URL fit for a log line: phone numbers masked, codes and tokens blanked. */
export function maskUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const params = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      const name = pair.slice(0, eq);
      let key = name;
      try {
        key = decodeURIComponent(name);
      } catch {
        // keep the raw name
      }
      key = key.toLowerCase();
      if (SECRET_QUERY.has(key)) return `${name}=***`;
      if (PHONE_QUERY.has(key)) {
        let value = pair.slice(eq + 1);
        try {
          value = decodeURIComponent(value);
        } catch {
          value = '';
        }
        return `${name}=${maskPhone(value)}`;
      }
      return pair;
    });
  return `${url.slice(0, at)}?${params.join('&')}`;
}
