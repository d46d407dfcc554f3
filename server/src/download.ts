/** GET /download: where to get the app, the page the update check points at by default. */
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.ts';
import { escapeHtml, htmlPage, sendPage } from './html.ts';

/** The download page: what the app is, how to get it, and the web app of this server when it serves one. */
export function downloadPage(config: Pick<Config, 'staticDir' | 'updateUrl'>): string {
  const links: string[] = [];
  if (config.staticDir) links.push('<a href="/">打开网页版</a>');
  // An update address elsewhere (an installation package or a store page) is where the phone app comes from.
  if (/^https?:\/\//i.test(config.updateUrl) && !/\/download$/.test(new URL(config.updateUrl).pathname)) {
    links.push(`<a class="plain" href="${escapeHtml(config.updateUrl)}" rel="noopener noreferrer">下载安装包</a>`);
  }
  return htmlPage(
    '下载岚驿出行',
    `<p class="who"><strong>岚驿出行</strong> 手机客户端</p>
<p class="hint">查路线、查景点、查违章、查路况、查车型，出行信息一站查齐；完成任务、邀请好友还能获得岚驿币奖励。</p>
<p class="hint">Android 与 iOS 版本将在应用商店上架，届时搜索“岚驿出行”即可安装。${config.staticDir ? '现在可以直接使用网页版，用手机号和密码登录。' : ''}</p>${links.join('')}`,
  );
}

export function registerDownloadPage(app: FastifyInstance, config: Pick<Config, 'staticDir' | 'updateUrl'>): void {
  const page = downloadPage(config);
  app.get('/download', (_req, reply) => sendPage(reply, 200, page));
}
