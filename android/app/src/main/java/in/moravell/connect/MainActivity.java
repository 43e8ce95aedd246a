package in.moravell.connect;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
