// Android API reference: androidx.activity.EdgeToEdge, enable(ComponentActivity) (the Kotlin
// function's overload without the two optional SystemBarStyle arguments).
package androidx.activity;

public final class EdgeToEdge {

    public static void enable(ComponentActivity activity) {
        throw new RuntimeException("Stub!");
    }
}
