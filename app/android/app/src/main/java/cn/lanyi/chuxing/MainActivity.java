package cn.lanyi.chuxing;

import android.os.Bundle;
import cn.lanyi.chuxing.plugins.LanyiPayPlugin;
import cn.lanyi.chuxing.plugins.LanyiSharePlugin;
import cn.lanyi.chuxing.plugins.LanyiWechatPlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins, before the bridge starts.
        registerPlugin(LanyiWechatPlugin.class);
        registerPlugin(LanyiSharePlugin.class);
        registerPlugin(LanyiPayPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
