package tavelo.labo.dadizizu.v2;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
