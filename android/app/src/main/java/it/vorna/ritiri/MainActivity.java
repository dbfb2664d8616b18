package it.vorna.ritiri;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
