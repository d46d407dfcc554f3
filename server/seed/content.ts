/*
 * Holds the starting texts of the home content and writes them to the database through the insert
 * functions. Each kind of entry is a list of tuples in display or age order; seedContent walks the
 * lists, turns ages in days into dates counted back from `now`, and turns picture file names into
 * URLs. Reward, tip and level figures are taken from the domain constants, so the seeded texts
 * follow the rules in force when the seed runs.
 */
import type { Config } from '../src/config.ts';
import { insertArticle, insertBanner, insertNotice, insertServiceCard } from '../src/db/content.ts';
import type { DB } from '../src/db/database.ts';
import { CHECKIN_REWARD } from '../src/domain/checkin.ts';
import { contentUrl } from '../src/domain/content.ts';
import { formatAmount } from '../src/domain/ledger.ts';
import { LEVELS } from '../src/domain/levels.ts';
import { TIP_AMOUNT } from '../src/domain/tip.ts';
import { localDate } from '../src/domain/time.ts';
import { escapeHtml } from '../src/html.ts';

const BANNERS = ['banner-1.png', 'banner-2.png', 'banner-3.png'];

/** Notices, newest first; the descriptions are plain text, shown as typed. */
const NOTICES: [daysAgo: number, name: string, description: string][] = [
  [
    1,
    '系统维护通知：本周六凌晨暂停交易大厅',
    '本周六 02:00-04:00 进行系统维护，期间暂停交易大厅的挂卖和买入。\n维护期间请勿发起交易，已下的订单不受影响。\n给您带来的不便，敬请谅解。',
  ],
  [
    3,
    '每日签到奖励上线',
    `在个人中心点击“签到”，通过微信授权即可完成每日签到，每天一次，奖励活跃度${formatAmount(CHECKIN_REWARD.amount)}。\n活跃度计入团队活跃度，可用于会员升级。`,
  ],
  [
    5,
    '假期出行安全提醒',
    '假期出行高峰将至，出发前请用“查路况”了解沿途路况，合理安排行程。\n自驾出行请系好安全带，切勿疲劳驾驶。',
  ],
  [
    8,
    '岚驿出行正式上线',
    '岚驿出行正式上线：查地图、查景点、查违章、查路况、查车型，出行信息一站查齐。\n邀请好友一起使用，共建出行团队。',
  ],
];

/**
 * Level 0 is left out, as the list shows what each upgrade asks for. The result is bare `<li>`
 * items, so the caller must supply the surrounding `<ul>`. Names are escaped because the article
 * body is stored as HTML.
 */
function levelRows(): string {
  return LEVELS.filter((level) => level.level > 0)
    .map(
      (level) =>
        `<li>${escapeHtml(level.name)}：直推实名${level.directVerified}人，团队活跃度${formatAmount(level.teamActivity)}，` +
        `小区活跃度${formatAmount(level.smallerAreaActivity)}，支付${formatAmount(level.cost)}岚驿币</li>`,
    )
    .join('');
}

/** Official articles: HTML bodies as an editor stored them. */
function articles(): [daysAgo: number, name: string, description: string][] {
  return [
    [
      30,
      '关于岚驿出行',
      `<p>岚驿出行是您的出行好助手：查路线、查景点、查违章、查路况、查车型，出门前看一眼，心里有数。</p>` +
        `<img src="${contentUrl('intro-about.png')}" alt="岚驿出行">` +
        `<p>完成任务、邀请好友还能获得岚驿币和活跃度奖励。</p>`,
    ],
    [
      28,
      '岚驿币与任务包说明',
      `<P>岚驿币是平台积分，可用于购买任务包、兑换商城好物，也可以在交易大厅与其他用户交易。</P>` +
        `<IMG SRC="${contentUrl('intro-coin.png')}" ALT="岚驿币">` +
        `<P>任务包按期每日产出岚驿币；打赏一次扣除${formatAmount(TIP_AMOUNT)}个岚驿币。</P>`,
    ],
    [
      26,
      '团队与等级规则',
      `<p>您邀请的好友是您的直推，他们继续邀请的好友同属您的团队。团队活跃度是团队全部成员活跃度之和；` +
        `活跃度最高的一条直推线为大区，其余为小区。</p>` +
        `<img src="${contentUrl('intro-team.png')}" alt="团队">` +
        `<p>满足下一级的条件后，在个人中心点击“点击此处升级”，支付相应岚驿币即可升级：</p><ul>${levelRows()}</ul>`,
    ],
    [
      20,
      '安全提示',
      `<p>岚驿出行工作人员不会索要您的登录密码、交易密码或验证码，请勿向任何人透露。</p>` +
        `<img src="${contentUrl('safety.png')}" alt="谨防诈骗">` +
        `<p>交易请只在交易大厅内进行，付款后及时上传凭证；遇到问题请联系客服名片中的官方客服。</p>`,
    ],
  ];
}

const SERVICE_CARDS: [name: string, account: string, picture: string][] = [
  ['客服微信', 'lanyi-kefu01', 'kefu-wechat.png'],
  ['客服热线', '400-820-6688', 'kefu-phone.png'],
  ['商务合作邮箱', 'hezuo@example.com', 'kefu-mail.png'],
];

/**
 * Steps back in whole 24-hour days: with 3 days, noon UTC on the 10th becomes noon UTC on the 7th.
 */
const daysBefore = (now: Date, days: number) => new Date(now.getTime() - days * 86400_000);

/** Fills the home content, notices, official articles and service cards; one transaction. */
export async function seedContent(db: DB, _config: Config, now: Date): Promise<void> {
  // Nothing here looks for existing rows, so a second call would insert everything again; seedDemo
  // calls it only after finding no users. Each insert is awaited in turn, and a failing one
  // rejects the callback before the later ones run.
  await db.write(async () => {
    for (const [i, file] of BANNERS.entries()) await insertBanner(db, contentUrl(file), i);
    // Notices get no sort value, unlike the articles and cards; their age is kept only in
    // `create_time`.
    for (const [days, name, description] of NOTICES) await insertNotice(db, { name, description, create_time: localDate(daysBefore(now, days)) });
    // The array position becomes `sort`, so the oldest article, 30 days back, gets 0 and the one
    // 20 days back gets 3.
    for (const [i, [days, name, description]] of articles().entries()) await insertArticle(db, { name, description, create_time: localDate(daysBefore(now, days)), sort: i });
    for (const [i, [code_name, kefu_hao, picture]] of SERVICE_CARDS.entries()) await insertServiceCard(db, { code_name, kefu_hao, image_url: contentUrl(picture), sort: i });
  });
}
