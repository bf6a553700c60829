import Capacitor
import UIKit

/// The system's text size for the page, which puts it on its root font size so the app's text
/// grows with the person's text size (see the platform README's textZoom).
@objc(SystemTextScalePlugin)
public class SystemTextScalePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "SystemTextScalePlugin"
    public let jsName = "SystemTextScale"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "getScale", returnType: CAPPluginReturnPromise)
    ]

    /// Resolves { scale }: 1 at the default text size (body text of 17 points), 2 at twice as large.
    @objc func getScale(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            let body = UIFontMetrics(forTextStyle: .body).scaledValue(for: 17)
            call.resolve(["scale": Double(body / 17)])
        }
    }
}
