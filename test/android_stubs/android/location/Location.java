// Android API reference: android.location.Location.
package android.location;

public class Location {

    /** API 1: the UTC time of this fix, in milliseconds since the epoch. */
    public long getTime() {
        throw new RuntimeException("Stub!");
    }

    /** API 31. */
    public boolean isMock() {
        throw new RuntimeException("Stub!");
    }

    /** API 18, deprecated in API 31 for isMock(). */
    @Deprecated
    public boolean isFromMockProvider() {
        throw new RuntimeException("Stub!");
    }
}
