/*
 * Runs the article list and the single article as models, without their views. A test mounts a
 * screen, opens it, takes the recorded request and replies to it by hand, then reads the state,
 * toasts and navigation. Replies come in two shapes: success 1 with dataan, or success 0 with a
 * message.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '../../../test/harness.ts';
import detail from './detail.ts';
import platform from './platform.ts';

/**
 * The attribute exactly as rewritePictures writes it. The body is compared as a whole string, so
 * even the missing space after the semicolon counts.
 */
const S = 'style="width: 100%;height:auto;"';

describe('official articles', () => {
  it('the list loads once, on load, and a row opens its article', () => {
    const s = mount(platform);
    s.open();
    const call = s.demand.last('api/auth/getintroductionlist');
    expect(call.fields).toEqual({ user_id: 7 });
    expect(s.platform.events[0]).toEqual({ kind: 'loading', title: '加载中' });
    const list = [
      { id: 3, name: '平台介绍' },
      { id: '4', name: '出行服务说明' },
    ];
    call.reply({ success: 1, dataan: list });
    expect(s.model.state.datalist).toEqual(list);
    // Nothing runs on show: coming back from an article does not reload.
    expect('onShow' in s.model).toBe(false);
    // A numeric and a text id are both used, and the route query must keep the type it was given.
    s.model.detail(3);
    s.model.detail('4');
    expect(s.nav).toEqual([
      { op: 'open', route: 'pages/platform/detail', query: { id: 3 } },
      { op: 'open', route: 'pages/platform/detail', query: { id: '4' } },
    ]);
  });

  it('a refused list shows the message and stays empty', () => {
    const s = mount(platform);
    s.open();
    s.demand.last().reply({ success: 0, message: '暂无数据' });
    expect(s.toasts()).toEqual(['暂无数据']);
    expect(s.model.state.datalist).toEqual([]);
    // A refusal has to end the loading state too, or it would stay up over the empty list.
    expect(s.platform.loading).toBe(false);
  });

  it('the article loads by the query id and keeps its body with the pictures rewritten', () => {
    const s = mount(detail);
    s.open({ id: '4' });
    expect(s.model.state.id).toBe('4');
    const call = s.demand.last('api/auth/getintroductioninfo');
    // The names are compared as a list because toEqual on the fields object ignores key order.
    expect(call.names).toEqual(['user_id', 'introduction_id']);
    expect(call.fields).toEqual({ user_id: 7, introduction_id: '4' });
    // The first tag is in capitals: it must be matched regardless of case and comes out as
    // lower-case img.
    const article = { name: '出行服务说明', create_time: '2024-03-05', description: '<p>服务</p><IMG src="a.png"><img src="b.png">' };
    call.reply({ success: 1, dataan: article });
    expect(s.model.state.datalist).toEqual(article);
    expect(s.model.state.description).toBe(`<p>服务</p><img ${S} src="a.png"><img ${S} src="b.png">`);
  });

  it('an article without a body shows an empty one; a refusal shows nothing', () => {
    const s = mount(detail);
    s.open({ id: '5' });
    s.demand.last().reply({ success: 1, dataan: { name: '简介', create_time: '2024-01-01' } });
    // With description missing, textOf yields '' and the rewriting leaves it empty, so the view
    // never gets undefined.
    expect(s.model.state.description).toBe('');
    expect(s.model.state.datalist).toMatchObject({ name: '简介' });
    const refused = mount(detail);
    refused.open({ id: '6' });
    refused.demand.last().reply({ success: 0, message: '文章不存在' });
    expect(refused.toasts()).toEqual(['文章不存在']);
    // The id is set before the request goes out, so it is kept, while the other two fields hold
    // their initial values because the reply callback did not run.
    expect(refused.model.state).toEqual({ id: '6', datalist: '', description: '' });
  });
});
