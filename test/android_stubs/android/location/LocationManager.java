// Android API reference: android.location.LocationManager (API 1).
package android.location;

import java.util.List;

public class LocationManager {

    public List<String> getProviders(boolean enabledOnly) {
        throw new RuntimeException("Stub!");
    }

    /** Throws SecurityException without a location permission, IllegalArgumentException for no such provider. */
    public Location getLastKnownLocation(String provider) {
        throw new RuntimeException("Stub!");
    }
}
