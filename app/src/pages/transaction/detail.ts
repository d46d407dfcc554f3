import { idOf, isSuccess, messageOf, recordOf, sameFlag, textOf, type Id, type TradeOrderDetail } from '@lanyi/protocol';
import { reactive } from 'vue';
import { copyText } from '../../common/copy.ts';
import { createDeadlineCountdown, ZERO_TIME } from '../../common/countdown.ts';
import { call } from '../../common/reply.ts';
import { createSubmitStep, type AfterSuccess } from '../../common/submit.ts';
import type { Query } from '../../shell/pages.ts';
import { defineScreen } from '../../shell/screen.ts';

/** The button of every label the server may send beyond the five it names. */
export const REPORT_TEXT = '姓名不符，我要举报';

/** The actions by label; any other label reports. */
const BY_LABEL = {
  确认购买: 'buy',
  取消卖单: 'cancel',
  确认卖出: 'sell',
  提交: 'certificate',
  我要申诉: 'appealmc',
} as const;

export type DetailAction = (typeof BY_LABEL)[keyof typeof BY_LABEL] | 'report';

export interface ActionButton {
  text: string;
  action: DetailAction;
}

/** The button of one `status_show` label, chosen by its exact text. */
export function buttonOf(label: unknown): ActionButton {
  if (typeof label === 'string' && Object.hasOwn(BY_LABEL, label)) return { text: label, action: BY_LABEL[label as keyof typeof BY_LABEL] };
  return { text: REPORT_TEXT, action: 'report' };
}

/** One button per label, in the order sent; none without a loaded order. */
export function buttonsOf(order: TradeOrderDetail | ''): ActionButton[] {
  return order !== '' && Array.isArray(order.status_show) ? order.status_show.map(buttonOf) : [];
}

/** The voucher line: "点击查看" for a voucher the server holds, "上传凭证" while one can be uploaded, else none. */
export function voucherLine(order: TradeOrderDetail | ''): 'see' | 'upload' | null {
  if (order === '') return null;
  if (sameFlag(order.status_shangchuan, 1)) return 'upload';
  if (sameFlag(order.status_shangchuan, 0) && typeof order.zfimage_url === 'string' && order.zfimage_url !== '') return 'see';
  return null;
}

/** Whether the order runs against a deadline (`daojishi` not 0, by value). */
export function hasCountdown(order: TradeOrderDetail | ''): boolean {
  if (order === '') return false;
  const deadline: unknown = order.daojishi;
  return (typeof deadline === 'number' || typeof deadline === 'string') && deadline !== '' && !sameFlag(deadline, 0);
}

export default defineScreen([], (ctx) => {
  const state = reactive({
    market_id: '' as Id,
    datalist: '' as TradeOrderDetail | '',
    /** The status text of the list row that opened the order; reloads leave it. */
    name: '',
    zf_password: '',
    icon_path: '',
    file_path: '',
    image_url: '',
    showTimer: ZERO_TIME,
  });
  // One tap at a time across the actions and the voucher upload.
  const step = createSubmitStep(ctx);
  const countdown = createDeadlineCountdown(ctx, {
    deadline: () => (state.datalist === '' ? 0 : state.datalist.daojishi),
    show: (text) => (state.showTimer = text),
  });

  function getmcpeanutinfo() {
    call(ctx, 'api/user/getmcpeanutinfo', { user_id: ctx.userId(), market_id: state.market_id }, (dataan) => {
      state.datalist = recordOf(dataan) ?? '';
      // Exactly one countdown after any reload.
      if (hasCountdown(state.datalist)) countdown.start();
      else countdown.stop();
    });
  }

  const reload: AfterSuccess = { reload: getmcpeanutinfo };
  /** The loaded order's id; the id the screen was opened with while the order has none that can be sent. */
  const marketId = () => {
    const id = state.datalist === '' ? '' : idOf(state.datalist.id);
    return id === '' ? state.market_id : id;
  };
  const own = () => ({ user_id: ctx.userId(), market_id: marketId() });

  return {
    state,
    onLoad(query: Query) {
      state.market_id = query.id ?? '';
      state.name = query.name ?? '';
      getmcpeanutinfo();
    },
    onUnload() {
      countdown.stop();
    },
    buttons: () => buttonsOf(state.datalist),
    voucherLine: () => voucherLine(state.datalist),
    hasCountdown: () => hasCountdown(state.datalist),

    buy() {
      step.submit(
        'api/user/addmcpeanut',
        { ...own(), zf_password: state.zf_password, deviceId: ctx.session.deviceId() },
        { then: reload },
      );
    },
    cancel() {
      step.submit('api/user/qxmcpeanut', own(), { then: reload });
    },
    sell() {
      step.submit('api/user/qrmcpeanut', { ...own(), deviceId: ctx.session.deviceId() }, { then: 'back' });
    },
    certificate() {
      step.submit('api/user/tijiaomarket', { ...own(), icon_path: state.icon_path, file_path: state.file_path }, { then: reload });
    },
    appealmc() {
      step.submit('api/user/appealmc', own(), { then: 'back' });
    },
    report() {
      step.submit('api/user/reportmc', own(), { then: reload });
    },

    copy(value: unknown) {
      copyText(ctx, value);
    },
    /** The voucher the server holds, full screen. */
    see(url: string) {
      ctx.platform.preview.previewImages([url]);
    },
    /** Chooses and uploads a voucher picture; "提交" then attaches it to the order. A cancelled choice does nothing. */
    upload() {
      step.tap((hold) =>
        hold.uploadPicture('api/user/uploadimagesmarketzf', (reply) => {
          if (isSuccess(reply)) {
            const voucher = recordOf(reply.dataan);
            state.icon_path = textOf(voucher?.icon_path);
            state.file_path = textOf(voucher?.file_path);
            state.image_url = textOf(voucher?.image_url);
          }
          ctx.ui.toast(messageOf(reply.message));
        }),
      );
    },
  };
});
