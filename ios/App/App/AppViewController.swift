import Capacitor
import UIKit

/// Capacitor's web view controller, with the phone's own HTTP kept free of cookies.
class AppViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        super.capacitorDidLoad()
        // Capacitor sets the shared cookie store to accept everything while it builds the web view
        // (just before this), and its native HTTP (CapacitorHttp, file downloads) stores the
        // backend's cookies there and sends them back. The app's web requests carry no cookies
        // (credentials "omit"); its native ones carry none either. The web view keeps its own store.
        HTTPCookieStorage.shared.cookieAcceptPolicy = .never
        HTTPCookieStorage.shared.removeCookies(since: .distantPast)
    }
}
