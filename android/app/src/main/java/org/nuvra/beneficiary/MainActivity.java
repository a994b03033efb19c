package org.nuvra.beneficiary;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
