package id.tokavi.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
