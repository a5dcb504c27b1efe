package sg.com.orvanta.casarion;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
