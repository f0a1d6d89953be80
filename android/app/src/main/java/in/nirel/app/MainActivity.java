package in.nirel.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
