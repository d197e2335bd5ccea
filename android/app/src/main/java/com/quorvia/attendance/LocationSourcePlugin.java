package com.quorvia.attendance;

import android.content.Context;
import android.location.Location;
import android.location.LocationManager;
import android.os.Build;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The OS's latest fixes, each with the time it was taken and whether it came from a mock
 * provider: the geolocation plugin drops that flag. The web side pairs a fix with the position it
 * belongs to by their times. It uses the location permission the app holds already and asks for
 * nothing; it never looks at which apps are installed.
 */
@CapacitorPlugin(name = "LocationSource")
public class LocationSourcePlugin extends Plugin {

    @PluginMethod
    public void latestFixes(PluginCall call) {
        JSArray fixes = new JSArray();
        LocationManager manager = (LocationManager) getContext().getSystemService(Context.LOCATION_SERVICE);
        if (manager != null) {
            for (String provider : manager.getProviders(true)) {
                Location location;
                try {
                    location = manager.getLastKnownLocation(provider);
                } catch (SecurityException | IllegalArgumentException refused) {
                    // No permission yet, or the provider went away: it tells nothing.
                    continue;
                }
                if (location == null) continue;
                JSObject fix = new JSObject();
                fix.put("time", location.getTime());
                fix.put("isMock", isMock(location));
                fixes.put(fix);
            }
        }
        JSObject result = new JSObject();
        result.put("fixes", fixes);
        call.resolve(result);
    }

    // isFromMockProvider is deprecated from API 31 on, where isMock takes its place.
    @SuppressWarnings("deprecation")
    private static boolean isMock(Location location) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) return location.isMock();
        return location.isFromMockProvider();
    }
}
