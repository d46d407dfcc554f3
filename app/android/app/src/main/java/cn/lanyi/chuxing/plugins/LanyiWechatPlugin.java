package cn.lanyi.chuxing.plugins;

import cn.lanyi.chuxing.vendor.VendorCallback;
import cn.lanyi.chuxing.vendor.Wechat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * WeChat sign-in. Offers "weixin" only when the app is built with the WeChat SDK (-PlanyiWechat=true) and a
 * WeChat app id (-PlanyiWechatAppId=wx...), and WeChat is installed; otherwise every call is rejected.
 */
@CapacitorPlugin(name = "LanyiWechat")
public class LanyiWechatPlugin extends Plugin {

    @PluginMethod
    public void providers(PluginCall call) {
        offerWechat(this, call);
    }

    /** Answers the providers of sign-in and share alike: "weixin" when WeChat can be called. */
    static void offerWechat(Plugin plugin, PluginCall call) {
        JSArray providers = new JSArray();
        if (Wechat.available(plugin.getContext())) providers.put("weixin");
        JSObject answer = new JSObject();
        answer.put("providers", providers);
        call.resolve(answer);
    }

    /** Resolves `{ code }`: WeChat's authorization code, which a server exchanges for the openid. */
    @PluginMethod
    public void login(PluginCall call) {
        if (!"weixin".equals(call.getString("provider"))) {
            call.reject("unknown sign-in provider", "FAILED");
            return;
        }
        Wechat.signIn(getContext(), new VendorCallback() {
            @Override
            public void done(String code) {
                JSObject answer = new JSObject();
                answer.put("code", code);
                call.resolve(answer);
            }

            @Override
            public void failed(String errorCode, String message) {
                call.reject(message, errorCode);
            }
        });
    }
}
