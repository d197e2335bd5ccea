// From node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/JSObject.java
package com.getcapacitor;

import org.json.JSONObject;

public class JSObject extends JSONObject {

    public JSObject() {
        super();
    }

    public JSObject put(String key, boolean value) {
        throw new RuntimeException("Stub!");
    }

    public JSObject put(String key, long value) {
        throw new RuntimeException("Stub!");
    }

    public JSObject put(String key, Object value) {
        throw new RuntimeException("Stub!");
    }
}
