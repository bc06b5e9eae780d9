package es.tiendarobledal.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
