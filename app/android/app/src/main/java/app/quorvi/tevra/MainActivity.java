package app.quorvi.tevra;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
