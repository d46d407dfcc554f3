// The browser's development stand-ins for the payment, WeChat sign-in and share plugins.
import './standin.css';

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
