import { isIP } from 'node:net';
import type { Config } from './config.ts';
import { DEV_AIDS } from './dev.ts';

/** A host name or address that only this machine reaches. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (bare === 'localhost' || bare === '::1') return true;
  return isIP(bare) === 4 && bare.startsWith('127.');
}

const ALL_INTERFACES = new Set(['0.0.0.0', '::', '[::]']);

/** Where a browser on this machine opens the server. */
export function localAddress(host: string, port: number): string {
  const shown = ALL_INTERFACES.has(host) ? '127.0.0.1' : host.replace(/^\[(.*)\]$/, '$1');
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/`;
}

/**
 * What the server prints once it is ready: where to open the app, the demo login when the demo data
 * is there, and whether the development aids are on. A password set in DEMO_PASSWORD is not printed.
 */
export function startBanner(config: Config, port: number, demoMobile: string | null): string[] {
  const lines = [`岚驿出行 server ready at ${localAddress(config.host, port)}${config.staticDir ? ' (open it in a phone-sized window)' : ''}`];
  if (ALL_INTERFACES.has(config.host)) lines.push(`listening on every network interface (HOST=${config.host})`);
  if (demoMobile) {
    const password = config.demoPassword === 'lanyi123' ? 'lanyi123' : 'the one set in DEMO_PASSWORD';
    lines.push(`demo login: mobile ${demoMobile}, password ${password} (more demo users in the README)`);
  }
  lines.push(
    config.devMode
      ? `development aids: ON (DEV_MODE=1): ${DEV_AIDS.map(({ route, what }) => `${what} ${route}`).join(', ')}; for callers on this machine only`
      : 'development aids: off',
  );
  return lines;
}

/** The warning for development aids on a server that others can reach; null when there is nothing to warn of. */
export function devModeWarning(config: Pick<Config, 'devMode' | 'host'>): string | null {
  if (!config.devMode || isLoopbackHost(config.host)) return null;
  return (
    `WARNING: DEV_MODE=1 with HOST=${config.host}, which other machines can reach. The development aids hand out every ` +
    `user's verification codes (/dev/sms), mark fees as paid without a payment (/dev/pay/notify) and decide disputed ` +
    `trade orders (/dev/trade/resolve), list and pay out or refuse withdrawals (/dev/withdrawals, /dev/withdrawal/resolve) and list, ship and take back shop orders (/dev/shop/orders, /dev/shop/ship, /dev/shop/accept-return): with them, anyone ` +
    `who reaches them can take over accounts knowing only the mobile number. They answer only loopback callers that ` +
    `carry no Forwarded or X-Forwarded-For header, so a proxy on this machine that drops those headers exposes them. ` +
    `Set DEV_MODE=0 unless this machine is yours alone.`
  );
}
