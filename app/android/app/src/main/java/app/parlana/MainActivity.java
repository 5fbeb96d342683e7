package app.parlana;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
