import Foundation
import UIKit
import Capacitor

/// The Alipay SDK's app payment. `pay` hands the server's signed order text to the SDK and answers
/// with the SDK's result record (resultStatus, result, memo) unchanged, whichever way it comes back:
/// through the SDK's own callback (the web payment inside the app) or through the address that the
/// Alipay app opens on its way back to this app (the URL type named "alipay" in Info.plist).
@objc(AlipayBridgePlugin)
public class AlipayBridgePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AlipayBridgePlugin"
    public let jsName = "AlipayBridge"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)
    ]

    /// The URL type (CFBundleURLName) whose scheme the Alipay app returns to.
    static let returnURLName = "alipay"
    /// Alipay's "result unknown": answered when the user comes back without a result.
    static let unknownResult = "6004"
    /// How long a return to the app may wait for the Alipay app's address, in seconds.
    static let returnWait = 3.0

    /// The payment under way; only one at a time, touched on the main thread only.
    private var pending: CAPPluginCall?

    override public func load() {
        NotificationCenter.default.addObserver(
            self, selector: #selector(openedURL(_:)), name: .capacitorOpenURL, object: nil)
        NotificationCenter.default.addObserver(
            self, selector: #selector(cameBack), name: UIApplication.willEnterForegroundNotification, object: nil)
    }

    deinit {
        NotificationCenter.default.removeObserver(self)
    }

    @objc func pay(_ call: CAPPluginCall) {
        guard let orderText = call.getString("orderText"), !orderText.isEmpty else {
            call.reject("orderText is required")
            return
        }
        guard let scheme = AlipayBridgePlugin.returnScheme() else {
            call.reject("Info.plist has no URL type named \(AlipayBridgePlugin.returnURLName)")
            return
        }
        DispatchQueue.main.async {
            if let earlier = self.pending {
                earlier.reject("superseded by a newer payment")
            }
            self.pending = call
            AlipayPayment.payOrder(orderText, fromScheme: scheme) { result in
                self.finish(with: result)
            }
        }
    }

    /// The Alipay app came back with the payment's result in the address.
    @objc private func openedURL(_ notification: Notification) {
        guard let object = notification.object as? [String: Any],
              let url = object["url"] as? URL,
              url.host == "safepay" else {
            return
        }
        AlipayPayment.processPaymentResult(url) { result in
            self.finish(with: result)
        }
    }

    /// The user came back to the app another way (the app switcher): the result is unknown unless
    /// the Alipay app's address follows shortly.
    @objc private func cameBack() {
        DispatchQueue.main.asyncAfter(deadline: .now() + AlipayBridgePlugin.returnWait) {
            guard let call = self.pending else { return }
            self.pending = nil
            call.resolve(["resultStatus": AlipayBridgePlugin.unknownResult, "result": "", "memo": ""])
        }
    }

    private func finish(with result: [AnyHashable: Any]?) {
        DispatchQueue.main.async {
            guard let call = self.pending else { return }
            self.pending = nil
            call.resolve([
                "resultStatus": AlipayBridgePlugin.text(result?["resultStatus"]) ?? AlipayBridgePlugin.unknownResult,
                "result": AlipayBridgePlugin.text(result?["result"]) ?? "",
                "memo": AlipayBridgePlugin.text(result?["memo"]) ?? ""
            ])
        }
    }

    private static func text(_ value: Any?) -> String? {
        guard let value = value else { return nil }
        return value as? String ?? String(describing: value)
    }

    /// The first scheme of the URL type named "alipay".
    private static func returnScheme() -> String? {
        let types = Bundle.main.object(forInfoDictionaryKey: "CFBundleURLTypes") as? [[String: Any]] ?? []
        let type = types.first { ($0["CFBundleURLName"] as? String) == returnURLName }
        let schemes = type?["CFBundleURLSchemes"] as? [String] ?? []
        return schemes.first { !$0.isEmpty }
    }
}
