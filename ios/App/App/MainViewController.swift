import Capacitor

/// The shell's web view, with the app's own plugins beside those of its packages.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(SystemTextScalePlugin())
    }
}
