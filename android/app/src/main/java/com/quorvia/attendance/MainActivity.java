package com.quorvia.attendance;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins, before the bridge is made.
        registerPlugin(LocationSourcePlugin.class);
        super.onCreate(savedInstanceState);
        // The web view draws under the system bars on every Android version, not only from 15
        // on, and the page pads itself by the insets that SystemBars hands it (capacitor.config.json
        // keeps its insetsHandling on "css"; with "disable" this call must go).
        EdgeToEdge.enable(this);
    }
}
