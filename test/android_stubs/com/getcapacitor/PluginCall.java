// From node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/PluginCall.java
package com.getcapacitor;

public class PluginCall {

    public void resolve(JSObject data) {
        throw new RuntimeException("Stub!");
    }
}
