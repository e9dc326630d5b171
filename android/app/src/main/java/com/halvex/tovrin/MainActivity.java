package com.halvex.tovrin;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
