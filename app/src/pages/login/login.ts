/*
 * Backs the login screen. Each show refreshes the device identifier, which is written to the form
 * state and to storage, and submit sends it together with the typed mobile and password. A
 * successful reply begins the session with the reply's data, and the submit step is told to switch
 * to the home tab.
 */
import { reactive } from 'vue';
import { createSubmitStep } from '../../common/submit.ts';
import { STORAGE_KEYS } from '../../shell/session.ts';
import { HOME_ROUTE } from '../../shell/pages.ts';
import { defineScreen } from '../../shell/screen.ts';

/** The device identifier from an Android uuid: the part before the first comma. */
export function deviceIdFromUuid(uuid: string): string {
  // A uuid without a comma comes back whole: 'a1,b2' gives 'a1', while 'a1' stays 'a1'.
  const comma = uuid.indexOf(',');
  return comma < 0 ? uuid : uuid.slice(0, comma);
}

export default defineScreen(['pages/login/password', 'pages/login/jiebang', 'pages/index/index'], (ctx) => {
  const state = reactive({ mobile: '', password: '', deviceId: '' });
  const step = createSubmitStep(ctx, { beforeLogin: true });

  function setDevice(id: string) {
    state.deviceId = id;
    ctx.storage.set(STORAGE_KEYS.deviceId, id);
  }

  return {
    state,
    onShow() {
      const device = ctx.platform.device;
      if (device.platform() === 'android') {
        // A failed lookup is only logged, so deviceId keeps whatever value it had before.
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
      step.submit(
        'api/user/loginnew',
        { mobile: state.mobile, password: state.password, deviceId: state.deviceId },
        { loading: '登录中', onSuccess: (dataan) => ctx.session.begin(dataan), then: { switchTab: HOME_ROUTE } },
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
