// From node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Plugin.java
package com.getcapacitor;

import android.content.Context;

public class Plugin {

    public Context getContext() {
        throw new RuntimeException("Stub!");
    }
}
