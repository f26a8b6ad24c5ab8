package com.virel.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
