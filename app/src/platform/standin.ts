// The browser's development stand-ins for the payment, WeChat sign-in and share plugins.

export type StandInChoice = 'success' | 'fail' | 'cancel';

/** A failure or cancellation reported by a development stand-in. */
export class StandInError extends Error {
  constructor(
    readonly code: 'FAILED' | 'CANCELLED',
    message: string,
  ) {
    super(message);
    this.name = 'StandInError';
  }
  toJSON() {
    return { code: this.code, message: this.message };
  }
}

const STYLE_ID = 'lanyi-standin-style';
const STYLE = `
.lanyi-standin{position:fixed;inset:0;z-index:10000;display:flex;align-items:center;justify-content:center;padding:24px;background:rgba(0,0,0,.45);font-family:inherit}
.lanyi-standin-card{width:100%;max-width:320px;border-radius:14px;background:#fff;box-shadow:0 10px 30px rgba(0,0,0,.25);overflow:hidden;color:#222}
.lanyi-standin-badge{display:block;padding:8px 16px;background:#fff4e0;color:#a15c00;font-size:12px;text-align:center}
.lanyi-standin-title{margin:16px 16px 6px;font-size:17px;font-weight:600;text-align:center}
.lanyi-standin-text{margin:0 16px 8px;color:#666;font-size:13px;line-height:1.5;text-align:center}
.lanyi-standin-detail{margin:0 16px 14px;padding:8px 10px;max-height:96px;overflow:auto;border-radius:8px;background:#f5f6f8;color:#444;font:12px/1.5 ui-monospace,SFMono-Regular,Menlo,monospace;white-space:pre-wrap;word-break:break-all}
.lanyi-standin-picture{display:block;width:150px;margin:0 auto 14px;border-radius:6px;box-shadow:0 1px 6px rgba(0,0,0,.2)}
.lanyi-standin-actions{display:flex;border-top:1px solid #eee}
.lanyi-standin-actions button{flex:1;height:48px;border:0;background:none;font-size:16px;color:#555}
.lanyi-standin-actions button+button{border-left:1px solid #eee}
.lanyi-standin-actions button[data-choice="success"]{color:#31b985;font-weight:600}
.lanyi-standin-actions button[data-choice="fail"]{color:#e0664b}
`;

export interface StandInDialog {
  kind: 'payment' | 'signin' | 'share';
  title: string;
  text: string;
  /** Shown as it is (the order text, the provider). */
  detail?: string;
  /** A picture to show (the shared poster). */
  picture?: string;
  /** The answers offered, in order; all three unless told. */
  choices?: readonly StandInChoice[];
}

const CAPTIONS: Record<StandInChoice, string> = { cancel: '取消', fail: '失败', success: '成功' };

/** A plain-DOM dialog of a development stand-in; resolves with the tester's choice. */
export function showStandIn(dialog: StandInDialog): Promise<StandInChoice> {
  if (!document.getElementById(STYLE_ID)) {
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = STYLE;
    document.head.append(style);
  }
  return new Promise((resolve) => {
    const root = document.createElement('div');
    root.className = 'lanyi-standin';
    root.dataset.standin = dialog.kind;
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    const titleId = `lanyi-standin-${dialog.kind}-title`;
    root.setAttribute('aria-labelledby', titleId);

    const card = document.createElement('div');
    card.className = 'lanyi-standin-card';
    const badge = document.createElement('span');
    badge.className = 'lanyi-standin-badge';
    badge.textContent = '模拟 · 仅供开发测试';
    const title = document.createElement('h2');
    title.className = 'lanyi-standin-title';
    title.id = titleId;
    title.textContent = dialog.title;
    const text = document.createElement('p');
    text.className = 'lanyi-standin-text';
    text.textContent = dialog.text;
    card.append(badge, title, text);
    if (dialog.detail !== undefined) {
      const detail = document.createElement('pre');
      detail.className = 'lanyi-standin-detail';
      detail.textContent = dialog.detail;
      card.append(detail);
    }
    if (dialog.picture) {
      const picture = document.createElement('img');
      picture.className = 'lanyi-standin-picture';
      picture.src = dialog.picture;
      picture.alt = '分享的图片';
      card.append(picture);
    }

    const actions = document.createElement('div');
    actions.className = 'lanyi-standin-actions';
    for (const choice of dialog.choices ?? (['cancel', 'fail', 'success'] as const)) {
      const button = document.createElement('button');
      button.type = 'button';
      button.dataset.choice = choice;
      button.textContent = CAPTIONS[choice];
      button.addEventListener('click', () => {
        root.remove();
        resolve(choice);
      });
      actions.append(button);
    }
    card.append(actions);
    root.append(card);
    document.body.append(root);
  });
}
