// Android API reference: android.content.Context (API 1).
package android.content;

public abstract class Context {

    public static final String LOCATION_SERVICE = "location";

    public abstract Object getSystemService(String name);
}
