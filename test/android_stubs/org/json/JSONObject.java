// Android API reference: org.json.JSONObject (API 1).
package org.json;

public class JSONObject {

    public JSONObject() {}
}
