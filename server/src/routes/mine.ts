/*
 * Answers the personal-centre calls and serves the two public invitation addresses. A handler
 * finds the caller, hands the database, the user id and the current time to a domain function, and
 * shapes the result for the app with `formatAmount` and `absoluteUrl`. The handlers run without
 * awaiting anything, and input they reject themselves comes back as a `fail` reply. The invitation
 * parts form a chain: `getdescription` returns the address of the QR picture, the picture encodes
 * the link to the invitation page, and both routes look the code up again.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { InvitationInfo, ServiceCardList, TeamMember, TeamSummary } from '@lanyi/protocol';
import { absoluteUrl, caller, type Handlers } from '../call.ts';
import type { Config } from '../config.ts';
import type { DB } from '../db/database.ts';
import { checkIn } from '../domain/checkin.ts';
import { serviceCards } from '../domain/content.ts';
import { inviteCodeOf, invitePage, invitePath, inviteQrPath, inviterByCode, qrPng, unknownInvitePage } from '../domain/invitation.ts';
import { formatAmount } from '../domain/ledger.ts';
import { teamFigures, teamMembers, type TeamFilter } from '../domain/team.ts';
import { tip } from '../domain/tip.ts';
import { upgrade } from '../domain/upgrade.ts';
import { localDateTime } from '../domain/time.ts';
import { fail, ok } from '../reply.ts';

/**
 * Keys are text because `grade` arrives as text; a grade that is not a key here is refused.
 */
const FILTERS: Record<string, TeamFilter> = { '0': 0, '11': 11, '10': 10 };

/** Personal centre: check-in, tip, upgrade, invitation, team, customer service. */
export const mineHandlers: Handlers = {
  'api/soul/wxqiandao': (call) => {
    const user = caller(call);
    // A missing field becomes an empty text, so the checks below have one case to handle instead
    // of two.
    const { alipay_id = '', deviceId = '' } = call.fields;
    // Empty is turned away before the comparison, so a request without a device id can never match
    // a session whose own id is empty.
    if (deviceId === '') return fail('无法获取设备信息');
    if (deviceId !== call.deviceId) return fail('请在登录本账号的设备上签到');
    return ok(checkIn(call.db, user.id, alipay_id, call.now()));
  },

  'api/user/dashang': (call) => {
    tip(call.db, caller(call).id, call.now());
    return ok('打赏成功');
  },

  'api/user/woyaoshengji': (call) => ok(upgrade(call.db, caller(call).id, call.now())),

  'api/user/getdescription': (call) => {
    const code = inviteCodeOf(call.db, caller(call).id, call.now());
    return ok<InvitationInfo>('获取成功', { code_url: absoluteUrl(call, inviteQrPath(code)) });
  },

  'api/user/addsign': (call) => {
    // Inserts one row per call without looking for an earlier share, so repeated shares are
    // recorded separately.
    call.db.prepare('INSERT INTO shares (user_id, create_time) VALUES (?, ?)').run(caller(call).id, localDateTime(call.now()));
    return ok('分享成功');
  },

  'api/user/getmyteamcount': (call) => {
    const team = teamFigures(call.db, caller(call).id);
    // Head counts go out as they are, while the two activity figures pass through `formatAmount`
    // first.
    return ok<TeamSummary>('获取成功', {
      zhitui_number: team.direct,
      contributiontd_number: formatAmount(team.activity),
      zhituitd_number: team.size,
      smrztd_number: team.verified,
      smrz_number: team.directVerified,
      contributiontdxq_number: formatAmount(team.smallerAreaActivity),
      zhituitdxq_number: team.smallerAreaSize,
      smrztdxq_number: team.smallerAreaVerified,
    });
  },

  'api/user/myteamsx': (call) => {
    const { page = '', grade = '' } = call.fields;
    // Accepts 1 to 999999 without leading zeros: "12" passes, while "0", "01", "1000000" and a
    // missing page are refused.
    if (!/^[1-9]\d{0,5}$/.test(page)) return fail('页码不正确');
    // `hasOwn` keeps inherited names such as "toString" from passing as a filter. The test below
    // compares with null because the valid filter 0 is falsy.
    const filter = Object.hasOwn(FILTERS, grade) ? FILTERS[grade]! : null;
    if (filter === null) return fail('筛选条件不正确');
    // The figures describe each member's own team, not the caller's, and take one `teamFigures`
    // call per member on the page.
    const members = teamMembers(call.db, caller(call).id, filter, Number(page)).map((member): TeamMember => {
      const team = teamFigures(call.db, member.id);
      return {
        mobile: member.mobile,
        img_url: absoluteUrl(call, member.img_url),
        true_name: member.true_name,
        zhitui_number: team.direct,
        smrz_number: team.directVerified,
        contributionzt_number: formatAmount(team.directActivity),
        zhituitd_number: team.size,
        smrztd_number: team.verified,
        contributiontd_number: formatAmount(team.activity),
      };
    });
    return ok<TeamMember[]>('获取成功', members);
  },

  'api/user/getkefu': (call) =>
    ok<ServiceCardList>('获取成功', {
      code: serviceCards(call.db).map((card) => ({ ...card, image_url: absoluteUrl(call, card.image_url) })),
    }),
};

/** The host the request came to, when it is a plain host name or address with an optional port. */
function requestOrigin(req: FastifyRequest): string | null {
  const host = req.host;
  // The host comes from the request and ends up inside the QR link, so its form is checked:
  // "localhost:3000" and "[::1]:3000" pass, while anything with a slash, a space or an "@" gives
  // null.
  if (!/^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(host)) return null;
  return `${req.protocol}://${host}`;
}

/**
 * The invitation link's pages: GET /invite/qr/<code>.png, the QR picture of the link (readable by
 * canvases of other origins), and GET /invite/<code>, the page the link opens.
 */
export function registerInvitePages(app: FastifyInstance, { db, config }: { db: DB; config: Config }): void {
  app.get<{ Params: { file: string } }>('/invite/qr/:file', async (req, reply) => {
    // "AB12.png" gives the code "AB12"; a name without the ".png" ending gives an empty code.
    const code = /^(.+)\.png$/.exec(req.params.file)?.[1] ?? '';
    const inviter = inviterByCode(db, code);
    const origin = requestOrigin(req);
    if (!inviter || !origin) return reply.code(404).type('text/plain; charset=utf-8').send('邀请码无效');
    // The link is built from the inviter's stored code, not from the text in the address.
    const png = await qrPng(`${origin}${invitePath(inviter.code)}`);
    // The open origin header lets a canvas on another site read the pixels. `vary` is needed
    // because the same path yields a different picture for each host, and `no-cache` makes a
    // client ask again before it reuses a copy.
    return reply
      .header('access-control-allow-origin', '*')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-cache')
      .header('vary', 'host')
      .type('image/png')
      .send(png);
  });

  app.get<{ Params: { code: string } }>('/invite/:code', (req, reply) => {
    const inviter = inviterByCode(db, req.params.code);
    // Set before the inviter is tested, so the 404 page carries the same headers. The policy
    // permits inline styles and nothing else: a script or picture added to the page would not
    // load.
    reply
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8');
    if (!inviter) return reply.code(404).send(unknownInvitePage());
    return reply.send(invitePage(inviter, config.updateUrl));
  });
}
