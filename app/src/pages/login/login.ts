import { reactive } from 'vue';
import { call, createDelayedStep, textOf } from '../../common/reply.ts';
import { HOME_ROUTE } from '../../shell/pages.ts';
import { defineScreen } from '../../shell/screen.ts';

/** The device identifier from an Android uuid: the part before the first comma. */
export function deviceIdFromUuid(uuid: string): string {
  const comma = uuid.indexOf(',');
  return comma < 0 ? uuid : uuid.slice(0, comma);
}

export default defineScreen((ctx) => {
  const state = reactive({ mobile: '', password: '', deviceId: '' });
  const step = createDelayedStep(ctx);

  function setDevice(id: string) {
    state.deviceId = id;
    ctx.storage.set('deviceId', id);
  }

  return {
    state,
    onShow() {
      const device = ctx.platform.device;
      if (device.platform() === 'android') {
        ctx.wait(
          device.info(),
          (info) => setDevice(deviceIdFromUuid(String(info.uuid))),
          (error) => ctx.log(`getDeviceInfo failed: ${JSON.stringify(error)}`),
        );
      } else {
        setDevice(device.uuid());
      }
    },
    submit() {
      if (step.busy) return;
      call(
        ctx,
        'api/user/loginnew',
        { mobile: state.mobile, password: state.password, deviceId: state.deviceId },
        (dataan, reply) => {
          ctx.ui.toast(textOf(reply.message));
          ctx.storage.setJSON('userInfo', dataan);
          step.after(1000, () => ctx.nav.switchTab(HOME_ROUTE));
        },
        { loading: '登录中' },
      );
    },
    passwords() {
      ctx.nav.open('pages/login/password');
    },
    jiebang() {
      ctx.nav.open('pages/login/jiebang');
    },
  };
});
