// From node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/JSArray.java
package com.getcapacitor;

import org.json.JSONArray;

public class JSArray extends JSONArray {

    public JSArray() {
        super();
    }
}
