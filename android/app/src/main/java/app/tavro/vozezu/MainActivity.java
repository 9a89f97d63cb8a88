package app.tavro.vozezu;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugin must be registered before the bridge is built in super.onCreate.
        registerPlugin(VozezuDevicePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
