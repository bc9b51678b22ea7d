package app.hdrbracket;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
