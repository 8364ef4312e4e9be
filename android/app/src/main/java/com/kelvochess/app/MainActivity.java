package com.kelvochess.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
