package cn.lanyi.chuxing.plugins;

import cn.lanyi.chuxing.vendor.Alipay;
import cn.lanyi.chuxing.vendor.PayOutcome;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Alipay payment: the server's signed order text in, `{ result }` out on success (resultStatus 9000), rejected
 * with Alipay's status as the code otherwise. Needs the Alipay SDK (-PlanyiAlipay=true); without it every call is
 * rejected. The order text carries the merchant's app id, so no setting is needed here.
 */
@CapacitorPlugin(name = "LanyiPay")
public class LanyiPayPlugin extends Plugin {

    @PluginMethod
    public void pay(PluginCall call) {
        String orderInfo = call.getString("orderInfo");
        if (!"alipay".equals(call.getString("provider")) || orderInfo == null || orderInfo.isEmpty()) {
            call.reject("an Alipay order text is needed", "FAILED");
            return;
        }
        // The SDK blocks until the payment ends: off the main thread.
        new Thread(() -> {
            PayOutcome outcome = Alipay.pay(getActivity(), orderInfo);
            if ("9000".equals(outcome.status)) {
                JSObject answer = new JSObject();
                answer.put("result", outcome.result);
                call.resolve(answer);
            } else {
                call.reject(outcome.memo, "6001".equals(outcome.status) ? "CANCELLED" : outcome.status);
            }
        }).start();
    }
}
