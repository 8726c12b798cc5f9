package app.zeto;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
