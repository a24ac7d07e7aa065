package app.tavi.chat;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
