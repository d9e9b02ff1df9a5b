package ai.velmora.tarot;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
