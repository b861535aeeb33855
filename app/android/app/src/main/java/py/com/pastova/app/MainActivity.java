package py.com.pastova.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
