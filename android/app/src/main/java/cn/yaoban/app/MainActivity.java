package cn.yaoban.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
