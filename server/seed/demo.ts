import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Config } from '../src/config.ts';
import type { DB } from '../src/db/database.ts';
import { findUpload } from '../src/db/uploads.ts';
import { countUsers, insertUser } from '../src/db/users.ts';
import { transfer, type BookingRef, type Move, type Unit } from '../src/domain/ledger.ts';
import { hashPassword } from '../src/domain/passwords.ts';
import { localDateTime } from '../src/domain/time.ts';
import { seedContent } from './content.ts';
import { seedShop } from './shop.ts';
import { seedTasks } from './tasks.ts';
import { seedTrading } from './trading.ts';
import { seedTravel } from './travel.ts';
import { seedWallet } from './wallet.ts';

/** The demo accounts, for the README. All use DEMO_PASSWORD / DEMO_PAY_PASSWORD. */
export const DEMO_USERS = [
  { mobile: '13800000000', name: '岚驿领航员', place: '邀请树顶端，邀请了 13800000001', goodFor: '查看十六人团队（二星，已实名）' },
  { mobile: '13800000001', name: '岚驿体验官', place: '主要演示账号，一星，已实名；直推 13800000002、13800000003，间推 13800000004', goodFor: '登录、个人中心、四种余额明细、团队、转账给下级、交易' },
  { mobile: '13800000002', name: '岚驿小青', place: '13800000001 的直推，已实名；邀请了 13800000004', goodFor: '转账的收款人（下级）、团队大区' },
  { mobile: '13800000003', name: '岚驿小蓝', place: '13800000001 的直推，未实名', goodFor: '实名认证流程' },
  { mobile: '13800000004', name: '岚驿小绿', place: '13800000002 的直推（13800000001 的间推），未实名', goodFor: '间推成员' },
  { mobile: '13800000005', name: '岚驿商户', place: '与演示账号无关系，已实名，岚驿币充足', goodFor: '交易大厅的对手方（挂卖、买入）' },
] as const;

type Booking = [daysAgo: number, unit: Unit, amount: number, remark: string];

interface Seeded {
  mobile: string;
  inviter?: string;
  level: number;
  verified: boolean;
  zfb?: string;
  idName?: string;
  bookings: Booking[];
}

/** Amounts in hundredths; positive bookings come from issuance. */
const PEOPLE: Seeded[] = [
  {
    mobile: '13800000000', level: 2, verified: true, zfb: 'lingh@example.com', idName: '林航',
    bookings: [[30, 'integral', 2000_00, '注册奖励'], [30, 'people', 30_00, '注册赠送']],
  },
  {
    mobile: '13800000001', inviter: '13800000000', level: 1, verified: true, zfb: 'tiyan@example.com', idName: '陈体验',
    bookings: [
      [6, 'integral', 1000_00, '注册奖励'],
      [6, 'people', 10_00, '注册赠送'],
      [4, 'integral', 30_00, '邀请奖励'],
      [4, 'task', 8_80, '红包奖励'],
      [3, 'people', 2_50, '任务活跃度'],
      [2, 'task', 50_00, '红包奖励'],
      [1, 'people', 2_50, '任务活跃度'],
      [1, 'task', 1_20, '红包奖励'],
    ],
  },
  {
    mobile: '13800000002', inviter: '13800000001', level: 0, verified: true, zfb: 'xiaoqing@example.com', idName: '王青',
    bookings: [[5, 'integral', 200_00, '注册奖励'], [5, 'people', 10_00, '注册赠送'], [2, 'people', 10_00, '任务活跃度']],
  },
  {
    mobile: '13800000003', inviter: '13800000001', level: 0, verified: false,
    bookings: [[4, 'integral', 100_00, '注册奖励'], [4, 'people', 5_00, '注册赠送']],
  },
  {
    mobile: '13800000004', inviter: '13800000002', level: 0, verified: false,
    bookings: [[3, 'integral', 100_00, '注册奖励'], [3, 'people', 8_00, '注册赠送']],
  },
  {
    mobile: '13800000005', level: 1, verified: true, zfb: 'shanghu@example.com', idName: '赵商',
    bookings: [[20, 'integral', 1000_00, '注册奖励'], [10, 'integral', 4000_00, '活动奖励'], [20, 'people', 12_00, '注册赠送']],
  },
];

/** Twelve members invited by 13800000003, so its team list and the demo user's each run over two pages of ten. */
const MEMBERS = Array.from({ length: 12 }, (_, i) => ({
  mobile: `138000001${String(i + 1).padStart(2, '0')}`,
  name: `岚驿队员${String(i + 1).padStart(2, '0')}`,
  verified: i % 3 === 0,
}));

/** The demo user's tip (the task packages and their output come from seedTasks). */
function demoMoves(userId: number): [daysAgo: number, moves: Move[], ref: BookingRef][] {
  return [[1, [{ from: userId, to: 'income', unit: 'integral', amount: 3_00, remark: '打赏' }], { kind: 'tip', id: userId }]];
}

const at = (now: Date, daysAgo: number) => new Date(now.getTime() - daysAgo * 86400_000 - 3 * 3600_000);

/** The names in a folder; none when it is not there. */
const namesIn = (dir: string) => (existsSync(dir) ? readdirSync(dir) : []);

/**
 * Fills a new database with the demo accounts, their ledger history, the content, the tasks, the
 * trading hall, the shop, the wallet history and the travel data, in one transaction: a seed that fails leaves the database empty, for the next start
 * to seed again, and removes the voucher files it stored that no committed upload names. A database that has
 * users is left as it is (false).
 */
export async function seedDemo(db: DB, config: Config, now: Date): Promise<boolean> {
  const hashes = await Promise.all(
    PEOPLE.map(async () => [await hashPassword(config.demoPassword), await hashPassword(config.demoPayPassword)] as const),
  );
  const memberHashes = [await hashPassword(config.demoPassword), await hashPassword(config.demoPayPassword)] as const;
  const uploadsBefore = new Set(namesIn(config.uploadsDir));
  // The voucher files a run of the seed stored and no committed upload names: those of a seed that failed, and
  // on PostgreSQL those of a first run that met another instance's seed and ran again. A file another instance
  // stored is named by its committed upload before the file is written, so it stays.
  const sweep = async () => {
    for (const name of namesIn(config.uploadsDir)) {
      if (!uploadsBefore.has(name) && !(await findUpload(db, name))) rmSync(join(config.uploadsDir, name), { force: true });
    }
  };
  try {
    return await db.write(async () => {
      // Checked in the seed's own transaction: of instances starting together on an empty database, one seeds.
      if ((await countUsers(db)) > 0) return false;
      await seedPeople(db, now, hashes, memberHashes);
      await seedContent(db, config, now);
      await seedTasks(db, now);
      await seedTrading(db, config, now);
      await seedShop(db, now);
      await seedWallet(db, now);
      await seedTravel(db, now);
      return true;
    });
  } finally {
    // Out of reach, the database cannot say which files it names: they all stay.
    await sweep().catch(() => undefined);
  }
}

type Hashes = readonly [password: string, payPassword: string];

async function seedPeople(db: DB, now: Date, hashes: readonly Hashes[], memberHashes: Hashes): Promise<void> {
  const ids = new Map<string, number>();
  for (const [i, person] of PEOPLE.entries()) {
    const demo = DEMO_USERS.find((u) => u.mobile === person.mobile)!;
    const id = await insertUser(db, {
      mobile: person.mobile,
      password_hash: hashes[i]![0],
      pay_password_hash: hashes[i]![1],
      true_name: demo.name,
      inviter_id: person.inviter ? ids.get(person.inviter)! : null,
      level: person.level,
      is_smrzstatus: person.verified ? 1 : 0,
      realname_paid: person.verified ? 1 : 0,
      zfb: person.zfb ?? '',
      id_name: person.idName ?? '',
      created_at: localDateTime(at(now, 30)),
    });
    ids.set(person.mobile, id);
  }

  const bookings: [number, Move[], BookingRef][] = [];
  for (const person of PEOPLE) {
    const id = ids.get(person.mobile)!;
    for (const [daysAgo, unit, amount, remark] of person.bookings) {
      bookings.push([daysAgo, [{ from: 'issuance', to: id, unit, amount, remark }], { kind: 'grant', id }]);
    }
  }
  const [memberHash, memberPayHash] = memberHashes;
  for (const [i, member] of MEMBERS.entries()) {
    await insertUser(db, {
      mobile: member.mobile,
      password_hash: memberHash,
      pay_password_hash: memberPayHash,
      true_name: member.name,
      inviter_id: ids.get('13800000003')!,
      level: 0,
      is_smrzstatus: member.verified ? 1 : 0,
      realname_paid: member.verified ? 1 : 0,
      zfb: '',
      id_name: '',
      created_at: localDateTime(at(now, 20 - i)),
    });
  }

  bookings.push(...demoMoves(ids.get('13800000001')!));
  // Oldest first, so the lists read newest first in a natural order.
  bookings.sort((a, b) => b[0] - a[0]);
  for (const [daysAgo, moves, ref] of bookings) await transfer(db, moves, at(now, daysAgo), ref);
}
