package org.orvantis.velk;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
