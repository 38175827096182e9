package com.corvane.console;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
