// Android API reference: org.json.JSONArray (API 1).
package org.json;

public class JSONArray {

    public JSONArray() {}

    public JSONArray put(Object value) {
        throw new RuntimeException("Stub!");
    }
}
