package app.gatedesk.guard;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
