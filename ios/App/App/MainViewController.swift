import Capacitor
import UIKit

/// The web view's controller. The app's own plugins are not found by `cap sync`, so they join
/// the bridge here, once it has loaded.
class MainViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        bridge?.registerPluginInstance(PreviewStreamPlugin())
    }
}
