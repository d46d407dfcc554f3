package cn.lanyi.chuxing.vendor;

import android.app.Activity;
import com.alipay.sdk.app.PayTask;
import java.util.Map;

/** Alipay through its SDK (built with -PlanyiAlipay=true). Blocks until the payment ends: call it off the main thread. */
public final class Alipay {
    private Alipay() {}

    public static PayOutcome pay(Activity activity, String orderInfo) {
        Map<String, String> answer = new PayTask(activity).payV2(orderInfo, true);
        return new PayOutcome(answer.get("resultStatus"), answer.get("result"), answer.get("memo"));
    }
}
