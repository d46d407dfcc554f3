import type { DB } from '../src/db/database.ts';
import { lastEntryTime } from '../src/db/ledger.ts';
import { insertPackage, insertQuestion, type PackageRow } from '../src/db/tasks.ts';
import { findUserByMobile } from '../src/db/users.ts';
import { completeQuiz } from '../src/domain/quiz.ts';
import { buyPackage, settleOutput } from '../src/domain/tasks.ts';

/**
 * The package catalogue (amounts in hundredths, `days` the period). The total output is daily × days,
 * about a fifth to a third above the price; `min_level` is the user level needed, `max_held` how many
 * of one package a user may hold while their periods run.
 */
export const TASK_PACKAGES: Omit<PackageRow, 'id'>[] = [
  { name: '初级任务包', price: 10_00, daily: 40, days: 30, activity: 1_00, min_level: 0, max_held: 1 },
  { name: '一级任务包', price: 100_00, daily: 4_00, days: 30, activity: 10_00, min_level: 0, max_held: 2 },
  { name: '二级任务包', price: 300_00, daily: 12_50, days: 30, activity: 30_00, min_level: 1, max_held: 2 },
  { name: '三级任务包', price: 800_00, daily: 24_00, days: 40, activity: 80_00, min_level: 2, max_held: 2 },
  { name: '四级任务包', price: 2000_00, daily: 45_00, days: 55, activity: 200_00, min_level: 3, max_held: 2 },
  { name: '五级任务包', price: 5000_00, daily: 100_00, days: 65, activity: 500_00, min_level: 4, max_held: 2 },
  { name: '六级任务包', price: 10000_00, daily: 180_00, days: 75, activity: 1000_00, min_level: 4, max_held: 1 },
];

/** The question bank: [question, four answers, number of the right answer]. */
export const QUIZ_QUESTIONS: [name: string, answers: [string, string, string, string], right: 1 | 2 | 3 | 4][] = [
  ['驾驶机动车时，驾驶人和乘车人应当怎样做？', ['只有驾驶人系安全带', '按规定系好安全带', '短途可以不系安全带', '坐后排不用系安全带'], 2],
  ['遇到红灯时，行人应当怎样做？', ['快速跑过路口', '看没车就过', '在路边等候绿灯', '跟着别人一起过'], 3],
  ['连续驾驶机动车超过多长时间应当停车休息？', ['4小时', '6小时', '8小时', '2小时'], 1],
  ['在高速公路上车辆发生故障，警告标志应设置在车后多远处？', ['10米以内', '50米至100米', '150米以外', '车旁即可'], 3],
  ['饮酒后驾驶机动车会怎样？', ['少喝一点没关系', '违法，危害自己和他人安全', '喝完睡一觉就行', '只要不超速就可以'], 2],
  ['乘坐公交车时，下列哪种做法是正确的？', ['车未停稳就下车', '把头伸出窗外', '扶好扶手，有序上下车', '在车厢内追逐打闹'], 3],
  ['骑电动自行车时应当怎样做？', ['佩戴安全头盔', '可以载两个成年人', '在机动车道内行驶', '边骑车边看手机'], 1],
  ['雾天行车应当开启什么灯？', ['远光灯', '雾灯和危险报警闪光灯', '只开示廓灯', '不用开灯'], 2],
  ['夜间会车时，在距对面来车多远时应改用近光灯？', ['150米以外', '30米以内', '不需要改', '会车后再改'], 1],
  ['发生交通事故后，首先应当怎样做？', ['立即离开现场', '先拍视频发朋友圈', '开启危险报警闪光灯并保护现场', '挪走所有物品'], 3],
  ['火灾报警电话是多少？', ['110', '120', '122', '119'], 4],
  ['交通事故报警电话是多少？', ['119', '122', '114', '10086'], 2],
  ['医疗急救电话是多少？', ['120', '110', '119', '12345'], 1],
  ['儿童乘坐小汽车时，最安全的做法是什么？', ['坐在副驾驶位', '由大人抱着坐', '坐在后排的儿童安全座椅上', '站在后排座位中间'], 3],
  ['在人行横道前，机动车遇到行人正在通过时应当怎样做？', ['鸣喇叭催促', '停车让行', '加速通过', '绕过行人'], 2],
  ['在高速公路上错过出口时应当怎样做？', ['立即倒车回去', '在应急车道停车', '掉头逆行', '继续前行，从下一个出口驶出'], 4],
  ['下雨天路面湿滑，行车时应当怎样做？', ['降低车速，加大跟车距离', '紧跟前车', '急打方向', '急踩刹车'], 1],
  ['在景区游玩时，下列哪种做法是正确的？', ['翻越护栏拍照', '在指定区域游览，听从管理人员指引', '随地乱扔垃圾', '在树木上刻字留念'], 2],
  ['乘坐飞机时，下列哪种物品不能随身携带？', ['书本', '充电宝（符合规定容量）', '超过100毫升的液体', '眼镜'], 3],
  ['长途自驾出发前，应当检查车辆的哪些项目？', ['只看油量', '只擦车窗', '不用检查', '轮胎、灯光、刹车和油液'], 4],
  ['在山区道路行车遇到急弯时，应当怎样做？', ['减速、鸣喇叭、靠右行驶', '占道超车', '空挡滑行', '加速通过'], 1],
  ['乘坐高铁时，下列哪种做法会危及行车安全？', ['对号入座', '在车厢连接处吸烟', '看管好随身行李', '听从乘务员安排'], 2],
  ['驾驶机动车时接打手持电话会怎样？', ['不影响安全', '只要慢行就可以', '分散注意力，属于违法行为', '用免提更危险'], 3],
  ['在加油站内，下列哪种做法是正确的？', ['熄火加油，不使用明火', '边加油边吸烟', '不熄火加油更快', '在加油机旁打电话'], 1],
];

/** The day `daysAgo` days before `now`, at `hour` o'clock local time. */
function dayAt(now: Date, daysAgo: number, hour: number): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, hour, 0, 0);
}

const later = (a: Date, b: Date) => (a.getTime() >= b.getTime() ? a : b);
const earlier = (a: Date, b: Date) => (a.getTime() <= b.getTime() ? a : b);

/** The time of the user's newest ledger entry, so that seeded history follows it and the lists stay in date order. */
async function lastEntryOf(db: DB, userId: number): Promise<Date> {
  const stamp = await lastEntryTime(db, userId);
  return stamp === null ? new Date(0) : new Date(stamp.replace(' ', 'T'));
}

/** Who bought what: [mobile, package name, days ago, hour]; never before the buyer's last demo entry. */
const PURCHASES: [mobile: string, name: string, daysAgo: number, hour: number][] = [
  ['13800000000', '二级任务包', 18, 10],
  ['13800000000', '三级任务包', 9, 20],
  ['13800000000', '一级任务包', 3, 9],
  ['13800000001', '一级任务包', 1, 0],
  ['13800000001', '初级任务包', 1, 0],
  ['13800000002', '初级任务包', 2, 0],
];

/** Team members who completed the quiz: [member number, days ago]. */
const QUIZ_DAYS: [member: number, daysAgo: number][] = [
  [1, 4], [1, 2], [1, 1], [2, 3], [4, 2], [5, 1], [7, 1],
];

/**
 * The catalogue, the question bank and the demo users' history: packages bought on past days with
 * their output paid out day by day (at five past midnight, or now for today), and a few quiz runs of
 * the team members. Everything is replayed in time order through the domain, so the rules hold and
 * the lists read in date order. Runs inside the demo seed's transaction or alone.
 */
export async function seedTasks(db: DB, now: Date): Promise<void> {
  await db.write(async () => {
    const ids = new Map<string, number>();
    for (const [sort, pkg] of TASK_PACKAGES.entries()) ids.set(pkg.name, await insertPackage(db, { ...pkg, sort }));
    for (const [name, [answer1, answer2, answer3, answer4], right] of QUIZ_QUESTIONS) {
      await insertQuestion(db, { name, answer1, answer2, answer3, answer4, true_answer: right });
    }

    const events: { at: Date; run: (at: Date) => Promise<unknown> }[] = [];
    const firstDay = new Map<number, number>();
    const lastAt = new Map<number, Date>();
    for (const [mobile, name, daysAgo, hour] of PURCHASES) {
      const user = await findUserByMobile(db, mobile);
      if (!user) continue;
      const previous = lastAt.get(user.id) ?? (await lastEntryOf(db, user.id));
      const at = earlier(later(dayAt(now, daysAgo, hour), new Date(previous.getTime() + 60_000)), now);
      lastAt.set(user.id, at);
      events.push({ at, run: (when) => buyPackage(db, user.id, ids.get(name)!, when) });
      firstDay.set(user.id, Math.max(firstDay.get(user.id) ?? 0, daysAgo));
    }
    for (const [userId, first] of firstDay) {
      for (let daysAgo = first - 1; daysAgo >= 0; daysAgo--) {
        const at = earlier(new Date(dayAt(now, daysAgo, 0).getTime() + 5 * 60_000), now);
        events.push({ at, run: (when) => settleOutput(db, userId, when) });
      }
    }
    for (const [member, daysAgo] of QUIZ_DAYS) {
      const user = await findUserByMobile(db, `138000001${String(member).padStart(2, '0')}`);
      if (!user) continue;
      const device = `demo-device-${user.mobile}`;
      events.push({ at: dayAt(now, daysAgo, 19), run: (when) => completeQuiz(db, user.id, device, device, when) });
    }
    events.sort((a, b) => a.at.getTime() - b.at.getTime());
    for (const event of events) await event.run(event.at);
  });
}
