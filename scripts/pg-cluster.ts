// A throw-away PostgreSQL cluster from the Debian packages, for tests, the bench and CI:
//   tsx scripts/pg-cluster.ts start [--dir D] [--port P]   prints DATABASE_URL=… and writes it to D/url
//   tsx scripts/pg-cluster.ts stop --dir D                 stops it and removes D
// The folder holds the data (D/data), the socket, the log (D/log) and the URL. Settings: trust
// authentication for the socket and 127.0.0.1 only, listening on 127.0.0.1 only, UTF8 in the C.UTF-8
// locale, max_connections 200 (test runs open a pool per server); fsync and the rest stay as
// PostgreSQL ships them, so timings are those of a real server.
import { spawn } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './referenceServer.ts';

export interface ClusterOptions {
  /** The folder for the cluster (made if missing, must be empty); a new temporary one by default. */
  dir?: string;
  /** The port; a free one by default. */
  port?: number;
  /** Server settings besides these (`name: value`), such as `synchronous_commit`. */
  settings?: Record<string, string>;
}

export interface Cluster {
  dir: string;
  port: number;
  url: string;
}

/** The PostgreSQL server programs are not installed. */
export class MissingPostgres extends Error {
  constructor() {
    super('PostgreSQL server programs not found in /usr/lib/postgresql/<version>/bin; install them with: apt-get install -y postgresql');
    this.name = 'MissingPostgres';
  }
}

const PACKAGES = '/usr/lib/postgresql';

/** The bin folder of the newest installed PostgreSQL with initdb and pg_ctl. */
export function postgresBin(): string {
  const versions = existsSync(PACKAGES)
    ? readdirSync(PACKAGES).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) {
    const bin = join(PACKAGES, version, 'bin');
    if (existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl'))) return bin;
  }
  throw new MissingPostgres();
}

interface Account {
  uid: number;
  gid: number;
}

/** The user the programs run as: initdb and pg_ctl refuse root, so root hands them to `postgres` (or `nobody`). */
function account(): Account | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const users = readFileSync('/etc/passwd', 'utf8').split('\n').map((line) => line.split(':'));
  for (const name of ['postgres', 'nobody']) {
    const entry = users.find((fields) => fields[0] === name);
    if (entry) return { uid: Number(entry[2]), gid: Number(entry[3]) };
  }
  throw new Error('running as root, and there is no postgres or nobody user to run PostgreSQL as');
}

function run(program: string, args: string[], as: Account | undefined): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(program, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { PATH: process.env.PATH ?? '/usr/bin:/bin', LANG: 'C.UTF-8', LC_ALL: 'C.UTF-8' },
      cwd: '/',
      ...(as ?? {}),
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolvePromise();
      else reject(new Error(`${program.split('/').pop()} ${args[0] ?? ''} failed (${code}):\n${output.trim()}`));
    });
  });
}


/** Makes a cluster, starts it and waits until it takes connections on 127.0.0.1. */
export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = postgresBin();
  const as = account();
  const dir = options.dir ? resolve(options.dir) : mkdtempSync(join(tmpdir(), 'lanyi-pg-'));
  mkdirSync(dir, { recursive: true });
  if (readdirSync(dir).length > 0) throw new Error(`${dir} is not empty`);
  if (as) chownSync(dir, as.uid, as.gid);
  const data = join(dir, 'data');
  try {
    await run(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8', '--no-instructions'], as);
    // Trust on the private socket and 127.0.0.1 only (initdb's file also lets in ::1 and replication).
    writeFileSync(join(data, 'pg_hba.conf'), 'local all all trust\nhost all all 127.0.0.1/32 trust\n');
    if (as) chownSync(join(data, 'pg_hba.conf'), as.uid, as.gid);
    for (let attempt = 0; ; attempt++) {
      const port = options.port ?? (await freePort());
      const extra = Object.entries(options.settings ?? {}).map(([name, value]) => ` -c ${name}=${value}`).join('');
      const settings = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c max_connections=200${extra}`;
      try {
        await run(join(bin, 'pg_ctl'), ['start', '-D', data, '-l', join(dir, 'log'), '-w', '-t', '60', '-o', settings], as);
        await run(join(bin, 'pg_isready'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', '-t', '30'], as);
      } catch (err) {
        // Another process may have taken the free port meanwhile: try another.
        if (options.port === undefined && attempt < 3) continue;
        const log = existsSync(join(dir, 'log')) ? readFileSync(join(dir, 'log'), 'utf8').trim().split('\n').slice(-5).join('\n') : '';
        throw new Error(`${(err as Error).message}${log ? `\n${log}` : ''}`, { cause: err });
      }
      const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
      writeFileSync(join(dir, 'url'), `${url}\n`);
      return { dir, port, url };
    }
  } catch (err) {
    if (!options.dir) rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}

/** Stops the cluster in `dir` (fast shutdown: connections are cut) and removes the folder. */
export async function stopCluster(dir: string): Promise<void> {
  const folder = resolve(dir);
  const data = join(folder, 'data');
  // Only a folder this script made goes.
  if (!existsSync(join(data, 'PG_VERSION')) && !existsSync(join(folder, 'url'))) {
    throw new Error(`${folder} holds no cluster made by pg-cluster`);
  }
  if (existsSync(join(data, 'postmaster.pid'))) {
    const owner = statSync(data);
    const as = process.getuid?.() === 0 ? { uid: owner.uid, gid: owner.gid } : undefined;
    await run(join(postgresBin(), 'pg_ctl'), ['stop', '-D', data, '-m', 'fast', '-w', '-t', '60'], as);
  }
  rmSync(folder, { recursive: true, force: true });
}

function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  if (at < 0) return undefined;
  const value = args[at + 1];
  if (value === undefined || value.startsWith('--')) throw new Error(`${name} needs a value`);
  return value;
}

async function main(args: string[]): Promise<void> {
  const [command] = args;
  try {
    if (command === 'start') {
      const port = option(args, '--port');
      if (port !== undefined && !/^\d+$/.test(port)) throw new Error('--port needs a number');
      const cluster = await startCluster({ dir: option(args, '--dir'), port: port === undefined ? undefined : Number(port) });
      console.log(`DATABASE_URL=${cluster.url}`);
    } else if (command === 'stop') {
      const dir = option(args, '--dir');
      if (!dir) throw new Error('stop needs --dir');
      await stopCluster(dir);
    } else {
      console.error('usage: pg-cluster start [--dir D] [--port P] | stop --dir D');
      process.exitCode = 1;
    }
  } catch (err) {
    console.error((err as Error).message);
    process.exitCode = err instanceof MissingPostgres ? 2 : 1;
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) void main(process.argv.slice(2));
