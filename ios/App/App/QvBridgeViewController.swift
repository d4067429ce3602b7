import Capacitor
import UIKit

/// The web view's controller. Plugins from npm packages are found by Capacitor itself; the app's
/// own plugin lives in this target and is registered here, before the web side can call it.
class QvBridgeViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(QvNativeToolPlugin())
    }
}
