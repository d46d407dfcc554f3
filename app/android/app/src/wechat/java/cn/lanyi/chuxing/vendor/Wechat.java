package cn.lanyi.chuxing.vendor;

import android.content.Context;
import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import cn.lanyi.chuxing.R;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.modelmsg.SendAuth;
import com.tencent.mm.opensdk.modelmsg.SendMessageToWX;
import com.tencent.mm.opensdk.modelmsg.WXImageObject;
import com.tencent.mm.opensdk.modelmsg.WXMediaMessage;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;
import java.io.ByteArrayOutputStream;
import java.util.UUID;

/**
 * WeChat through its Open SDK (built with -PlanyiWechat=true). The app id comes from -PlanyiWechatAppId; without it
 * WeChat is not offered. One request waits at a time; WeChat answers through wxapi.WXEntryActivity.
 */
public final class Wechat {
    private static VendorCallback pending;

    private Wechat() {}

    /** The SDK's handle, registered with the app id; null without an app id. */
    public static IWXAPI api(Context context) {
        String appId = context.getString(R.string.lanyi_wechat_app_id);
        if (appId.isEmpty()) return null;
        IWXAPI api = WXAPIFactory.createWXAPI(context.getApplicationContext(), appId, true);
        api.registerApp(appId);
        return api;
    }

    public static boolean available(Context context) {
        IWXAPI api = api(context);
        return api != null && api.isWXAppInstalled();
    }

    public static void signIn(Context context, VendorCallback callback) {
        SendAuth.Req req = new SendAuth.Req();
        req.scope = "snsapi_userinfo";
        req.state = UUID.randomUUID().toString();
        send(context, req, callback);
    }

    public static void shareImage(Context context, byte[] png, boolean timeline, VendorCallback callback) {
        Bitmap picture = BitmapFactory.decodeByteArray(png, 0, png.length);
        if (picture == null) {
            callback.failed("FAILED", "the picture cannot be read");
            return;
        }
        WXMediaMessage message = new WXMediaMessage(new WXImageObject(picture));
        message.thumbData = thumbnail(picture);
        SendMessageToWX.Req req = new SendMessageToWX.Req();
        req.transaction = "img" + System.currentTimeMillis();
        req.message = message;
        req.scene = timeline ? SendMessageToWX.Req.WXSceneTimeline : SendMessageToWX.Req.WXSceneSession;
        send(context, req, callback);
    }

    private static void send(Context context, com.tencent.mm.opensdk.modelbase.BaseReq req, VendorCallback callback) {
        IWXAPI api = api(context);
        if (api == null || !api.isWXAppInstalled()) {
            callback.failed("UNAVAILABLE", api == null ? "no WeChat app id in this build" : "WeChat is not installed");
            return;
        }
        VendorCallback earlier = pending;
        pending = callback;
        if (earlier != null) earlier.failed("CANCELLED", "replaced by a newer WeChat request");
        if (!api.sendReq(req)) answered(BaseResp.ErrCode.ERR_SENT_FAILED, "WeChat refused the request", null);
    }

    /** WeChat's answer, from wxapi.WXEntryActivity. */
    public static void answered(BaseResp resp) {
        answered(resp.errCode, resp.errStr, resp instanceof SendAuth.Resp ? ((SendAuth.Resp) resp).code : "");
    }

    private static void answered(int errCode, String message, String value) {
        VendorCallback callback = pending;
        pending = null;
        if (callback == null) return;
        if (errCode == BaseResp.ErrCode.ERR_OK) callback.done(value == null ? "" : value);
        else if (errCode == BaseResp.ErrCode.ERR_USER_CANCEL) callback.failed("CANCELLED", "cancelled in WeChat");
        else callback.failed("FAILED", message == null ? "WeChat error " + errCode : message);
    }

    /** WeChat's preview picture: at most 32 KB, so a JPEG of at most 150 px. */
    private static byte[] thumbnail(Bitmap picture) {
        float scale = 150f / Math.max(picture.getWidth(), picture.getHeight());
        Bitmap small = Bitmap.createScaledBitmap(picture, Math.max(1, Math.round(picture.getWidth() * scale)), Math.max(1, Math.round(picture.getHeight() * scale)), true);
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        small.compress(Bitmap.CompressFormat.JPEG, 80, out);
        return out.toByteArray();
    }
}
