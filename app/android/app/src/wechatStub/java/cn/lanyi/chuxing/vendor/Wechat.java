package cn.lanyi.chuxing.vendor;

import android.content.Context;

/** Built without the WeChat SDK (no -PlanyiWechat=true): WeChat is never offered and every request fails. */
public final class Wechat {
    private Wechat() {}

    public static boolean available(Context context) {
        return false;
    }

    public static void signIn(Context context, VendorCallback callback) {
        callback.failed("UNAVAILABLE", "built without the WeChat SDK");
    }

    public static void shareImage(Context context, byte[] png, boolean timeline, VendorCallback callback) {
        callback.failed("UNAVAILABLE", "built without the WeChat SDK");
    }
}
