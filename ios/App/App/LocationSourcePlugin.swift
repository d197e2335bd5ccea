import Capacitor
import CoreLocation

/// The OS's latest fix, with the time it was taken and whether software simulated it: the
/// geolocation plugin drops that flag. The web side pairs a fix with the position it belongs to
/// by their times. It uses the location permission the app holds already and asks for nothing.
@objc(LocationSourcePlugin)
public class LocationSourcePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "LocationSourcePlugin"
    public let jsName = "LocationSource"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "latestFixes", returnType: CAPPluginReturnPromise)
    ]

    // Its location is the latest fix the OS gave the app, whoever asked for it.
    private let manager = CLLocationManager()

    @objc func latestFixes(_ call: CAPPluginCall) {
        var fixes = JSArray()
        if let location = manager.location {
            var fix = JSObject()
            fix["time"] = location.timestamp.timeIntervalSince1970 * 1000
            // iOS 15 and later; no source information means not known: not mocked.
            fix["isMock"] = location.sourceInformation?.isSimulatedBySoftware ?? false
            fixes.append(fix)
        }
        call.resolve(["fixes": fixes])
    }
}
