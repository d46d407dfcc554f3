package cn.lanyi.chuxing.wxapi;

import android.app.Activity;
import android.os.Bundle;

/** WeChat's callback screen in a build without the WeChat SDK: nothing to answer, it closes at once. */
public class WXEntryActivity extends Activity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        finish();
    }
}
