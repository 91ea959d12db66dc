package city.tervane.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
