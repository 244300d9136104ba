import Capacitor
import UIKit

/// The web view's controller: registers the plug-ins that live in this app rather than in a package.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(AlbumPlugin())
    }
}
