const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" on the server's local clock. */
export function localDate(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** "YYYY-MM-DD HH:MM:SS" on the server's local clock. */
export function localDateTime(at: Date): string {
  return `${localDate(at)} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}
