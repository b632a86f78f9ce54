package com.amperovesk.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
