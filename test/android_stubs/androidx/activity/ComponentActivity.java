// Android API reference: androidx.activity.ComponentActivity (androidx.activity), which overrides
// android.app.Activity.onCreate(Bundle).
package androidx.activity;

import android.os.Bundle;

public class ComponentActivity {

    protected void onCreate(Bundle savedInstanceState) {
        throw new RuntimeException("Stub!");
    }
}
