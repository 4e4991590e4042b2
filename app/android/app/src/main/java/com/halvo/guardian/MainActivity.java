package com.halvo.guardian;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
