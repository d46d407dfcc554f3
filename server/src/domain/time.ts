const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" on the server's local clock. */
export function localDate(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** "YYYY-MM-DD HH:MM:SS" on the server's local clock. */
export function localDateTime(at: Date): string {
  return `${localDate(at)} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

/** "YYYY-MM-DD HH" of the instant in an IANA time zone (the hour text of the request token). */
export function hourTextIn(at: Date, zone: string): string {
  let format = zoneFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', hourCycle: 'h23' });
    zoneFormats.set(zone, format);
  }
  const part = Object.fromEntries(format.formatToParts(at).map((p) => [p.type, p.value]));
  return `${part.year}-${part.month}-${part.day} ${part.hour}`;
}
