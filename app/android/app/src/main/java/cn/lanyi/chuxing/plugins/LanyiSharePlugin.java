package cn.lanyi.chuxing.plugins;

import android.util.Base64;
import cn.lanyi.chuxing.vendor.VendorCallback;
import cn.lanyi.chuxing.vendor.Wechat;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** A picture to a WeChat chat (WXSceneSession) or to Moments (WXSceneTimeline); needs the WeChat SDK like sign-in. */
@CapacitorPlugin(name = "LanyiShare")
public class LanyiSharePlugin extends Plugin {

    @PluginMethod
    public void providers(PluginCall call) {
        LanyiWechatPlugin.offerWechat(this, call);
    }

    /** `imageData` is the picture as base64 PNG: the web view's picture addresses mean nothing here. */
    @PluginMethod
    public void shareImage(PluginCall call) {
        String scene = call.getString("scene", "");
        String data = call.getString("imageData");
        if (!"weixin".equals(call.getString("provider")) || data == null) {
            call.reject("a WeChat provider and the picture's data are needed", "FAILED");
            return;
        }
        boolean timeline = "WXSceneTimeline".equals(scene);
        if (!timeline && !"WXSceneSession".equals(scene)) {
            call.reject("unknown scene " + scene, "FAILED");
            return;
        }
        byte[] picture;
        try {
            picture = Base64.decode(data, Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            call.reject("the picture is not base64", "FAILED");
            return;
        }
        Wechat.shareImage(getContext(), picture, timeline, new VendorCallback() {
            @Override
            public void done(String ignored) {
                call.resolve();
            }

            @Override
            public void failed(String errorCode, String message) {
                call.reject(message, errorCode);
            }
        });
    }
}
