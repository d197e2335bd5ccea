import Capacitor

/// The bridge's view controller (Main.storyboard names it), which registers the app's own plugins.
class AppViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(LocationSourcePlugin())
    }
}
