package com.kemro.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
