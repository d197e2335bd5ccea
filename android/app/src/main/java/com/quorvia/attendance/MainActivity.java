package com.quorvia.attendance;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
