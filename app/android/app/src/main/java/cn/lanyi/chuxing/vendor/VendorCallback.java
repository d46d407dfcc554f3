package cn.lanyi.chuxing.vendor;

/** How a vendor's app answers a request: `done` with its value, or `failed` with CANCELLED, FAILED or UNAVAILABLE. */
public interface VendorCallback {
    void done(String value);

    void failed(String code, String message);
}
