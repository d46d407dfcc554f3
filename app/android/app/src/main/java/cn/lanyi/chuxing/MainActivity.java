package cn.lanyi.chuxing;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
