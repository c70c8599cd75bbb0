package org.orvantis.velk;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugin is registered before the bridge starts; the others come from capacitor.plugins.json.
        registerPlugin(VelkAlarmPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
