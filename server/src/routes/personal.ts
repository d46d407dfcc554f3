/**
 * Personal centre and team.
 *   api/user/personal          the user's profile and balances
 *   api/soul/wxqiandao         WeChat check-in
 *   api/user/dashang           tip
 *   api/user/woyaoshengji      upgrade
 *   api/user/getdescription    invitation poster: the QR picture's address
 *   api/user/addsign           a shared invitation
 *   api/user/getmyteamcount    team figures
 *   api/user/myteamsx          team list, paged and filtered
 *   api/user/getkefu           customer-service cards
 *   GET /invite/qr/<code>.png  the invitation link as a QR picture
 *   GET /invite/<code>         the page the invitation link opens
 */
import type { FastifyInstance } from 'fastify';
import type { InvitationInfo, ServiceCardList, TeamMember, TeamSummary } from '@lanyi/protocol';
import { absoluteUrl, caller, type Handlers } from '../call.ts';
import type { Config } from '../config.ts';
import type { DB } from '../db/database.ts';
import { checkIn } from '../domain/checkin.ts';
import { serviceCards } from '../domain/content.ts';
import { inviteCodeOf, invitePath, inviteQrPath, inviterByCode, inviterName, QrPictures, recordShare, type Inviter } from '../domain/invitation.ts';
import { formatAmount } from '../domain/ledger.ts';
import { profileOf } from '../domain/profile.ts';
import { teamFigures, teamPage, type TeamFilter } from '../domain/team.ts';
import { tip } from '../domain/tip.ts';
import { upgrade } from '../domain/upgrade.ts';
import { escapeHtml, htmlPage, OPEN_PICTURE_HEADERS, originOf, sendPage } from '../html.ts';
import { ok } from '../reply.ts';
import { choiceOf, pageNumber } from './fields.ts';

/**
 * The keys are the only `grade` texts `choiceOf` lets through: "10" becomes the filter 10, and "5"
 * is refused.
 */
const FILTERS: Record<string, TeamFilter> = { '0': 0, '11': 11, '10': 10 };

/**
 * Contains no `fail` reply: a bad page or filter is thrown as a `Refusal` by the field readers, so
 * a handler's remaining lines can rely on valid values.
 */
export const personalHandlers: Handlers = {
  'api/user/personal': async (call) => {
    const profile = await profileOf(call.db, caller(call), call.now());
    // `img_url` has to follow the spread; placed before it, the stored address would overwrite the
    // absolute one.
    return ok('获取成功', { ...profile, img_url: absoluteUrl(call, profile.img_url) });
  },

  'api/soul/wxqiandao': async (call) => {
    // Keeps the session's device and the device named in the request apart, so that `checkIn`
    // receives both and can compare them. The openid arrives in the field `alipay_id`.
    const request = { userId: caller(call).id, sessionDevice: call.deviceId, deviceId: call.fields.deviceId, openid: call.fields.alipay_id };
    return ok(await checkIn(call.db, request, call.now()));
  },

  'api/user/dashang': async (call) => {
    await tip(call.db, caller(call).id, call.now());
    return ok('打赏成功');
  },

  'api/user/woyaoshengji': async (call) => ok(await upgrade(call.db, caller(call).id, call.now())),

  'api/user/getdescription': async (call) => {
    // The address sent back is that of the QR picture, served by the first route below, and not
    // the invitation link itself.
    const code = await inviteCodeOf(call.db, caller(call).id, call.now());
    return ok<InvitationInfo>('获取成功', { code_url: absoluteUrl(call, inviteQrPath(code)) });
  },

  'api/user/addsign': async (call) => {
    await recordShare(call.db, caller(call).id, call.now());
    return ok('分享成功');
  },

  'api/user/getmyteamcount': async (call) => {
    const team = await teamFigures(call.db, caller(call).id);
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

  'api/user/myteamsx': async (call) => {
    // Read ahead of the filter, so when both are wrong the app shows the page message; either
    // refusal comes before the team is queried.
    const page = pageNumber(call.fields.page);
    // `teamPage` delivers each member with the team figures attached, so no further query is made
    // per row. Naming the fields singly keeps other member properties out of the reply.
    const members = (await teamPage(call.db, caller(call).id, choiceOf(FILTERS, call.fields.grade), page)).map(
      ({ team, ...member }): TeamMember => ({
        mobile: member.mobile,
        img_url: absoluteUrl(call, member.img_url),
        true_name: member.true_name,
        zhitui_number: team.direct,
        smrz_number: team.directVerified,
        contributionzt_number: formatAmount(team.directActivity),
        zhituitd_number: team.size,
        smrztd_number: team.verified,
        contributiontd_number: formatAmount(team.activity),
      }),
    );
    return ok<TeamMember[]>('获取成功', members);
  },

  'api/user/getkefu': async (call) =>
    ok<ServiceCardList>('获取成功', {
      code: (await serviceCards(call.db)).map((card) => ({ ...card, image_url: absoluteUrl(call, card.image_url) })),
    }),
};

/** The page the invitation link opens: who invites, the code, and where to get the app. */
export function invitePage(inviter: Inviter, downloadUrl: string): string {
  // Only an http or https address becomes a link; with an empty or other address the page still
  // shows the code, just without a download link. The scheme test and the escaping do different
  // jobs: escaping keeps the address inside the attribute but would not stop a "javascript:"
  // address.
  const download = /^https?:\/\//i.test(downloadUrl) ? `<a href="${escapeHtml(downloadUrl)}" rel="noopener noreferrer">下载岚驿出行</a>` : '';
  // The name and the code are escaped because they are put into markup; `download` is markup
  // already and must not be escaped again.
  return htmlPage(
    '邀请您加入岚驿出行',
    `<p class="who"><strong>${escapeHtml(inviterName(inviter))}</strong> 邀请您加入岚驿出行</p>
<p class="label">邀请码</p><p class="code">${escapeHtml(inviter.code)}</p>
<p class="hint">下载岚驿出行 App，注册时填写上面的邀请码</p>${download}`,
  );
}

/**
 * Built once at load, since nothing in it depends on the request.
 */
const UNKNOWN_INVITE = htmlPage('邀请码无效', '<p class="who">邀请码无效或已失效</p>');

/** The invitation link's pages: its QR picture (readable by canvases of other origins) and the page it opens. */
/** How long a client may keep an invitation QR picture without asking again: a code's link never changes. */
const QR_MAX_AGE_SECONDS = 24 * 60 * 60;

/**
 * The default `QrPictures` is created once per registration, so all requests to that app share it;
 * a caller may pass its own instead.
 */
export function registerInvitePages(
  app: FastifyInstance,
  { db, config, qrPictures = new QrPictures() }: { db: DB; config: Pick<Config, 'updateUrl'>; qrPictures?: QrPictures },
): void {
  app.get<{ Params: { file: string } }>('/invite/qr/:file', async (req, reply) => {
    // "AB12.png" gives "AB12"; without the ending the code is empty.
    const code = /^(.+)\.png$/.exec(req.params.file)?.[1] ?? '';
    const inviter = await inviterByCode(db, code);
    const origin = originOf(req);
    // An unknown code and a request whose origin cannot be determined get the same 404, because
    // the link needs both parts.
    if (!inviter || !origin) return reply.code(404).type('text/plain; charset=utf-8').send('邀请码无效');
    // Asks by the full link, not by the code alone: one code reached through two hosts means two
    // links, and so two different pictures.
    const { png, etag } = await qrPictures.get(`${origin}${invitePath(inviter.code)}`);
    // Set before the choice between 304 and the picture, so both answers carry the tag and the
    // caching rules. `vary` keeps a shared cache from handing one host's picture to another.
    reply
      .headers(OPEN_PICTURE_HEADERS)
      .header('cache-control', `public, max-age=${QR_MAX_AGE_SECONDS}`)
      .header('vary', 'host')
      .header('etag', etag);
    // The header may list several tags, and weak ones count too: `"a", W/"b"` is read as `"a"` and
    // `"b"`. This works only while `etag` itself has no W/ prefix. Without the header `known` is
    // undefined and the picture is sent in full.
    const known = req.headers['if-none-match']?.split(',').map((tag) => tag.trim().replace(/^W\//, ''));
    // A star stands for whatever version the client holds; the 304 has no body, so the client goes
    // on using its copy.
    if (known?.includes(etag) || known?.includes('*')) return reply.code(304).send();
    return reply.type('image/png').send(png);
  });

  app.get<{ Params: { code: string } }>('/invite/:code', async (req, reply) => {
    const inviter = await inviterByCode(db, req.params.code);
    // An unknown code still gets a readable page, but with status 404.
    return inviter ? sendPage(reply, 200, invitePage(inviter, config.updateUrl)) : sendPage(reply, 404, UNKNOWN_INVITE);
  });
}
