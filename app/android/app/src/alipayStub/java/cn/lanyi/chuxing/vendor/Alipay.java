package cn.lanyi.chuxing.vendor;

import android.app.Activity;

/** Built without the Alipay SDK (no -PlanyiAlipay=true): every payment fails. */
public final class Alipay {
    private Alipay() {}

    public static PayOutcome pay(Activity activity, String orderInfo) {
        return new PayOutcome("UNAVAILABLE", "", "built without the Alipay SDK");
    }
}
