import UIKit
import Capacitor

class SceneDelegate: UIResponder, UIWindowSceneDelegate {
    var window: UIWindow?

    func scene(_ scene: UIScene, willConnectTo session: UISceneSession, options connectionOptions: UIScene.ConnectionOptions) {
        guard let windowScene = scene as? UIWindowScene else { return }

        window = UIWindow(windowScene: windowScene)
        window?.rootViewController = CAPBridgeViewController()
        window?.makeKeyAndVisible()

        SceneDelegateProxy.shared.scene(scene, willConnectTo: session, options: connectionOptions)
    }

    func scene(_ scene: UIScene, openURLContexts URLContexts: Set<UIOpenURLContext>) {
        SceneDelegateProxy.shared.scene(scene, openURLContexts: URLContexts)
    }

    func scene(_ scene: UIScene, continue userActivity: NSUserActivity) {
        // WeChat comes back through the app's universal link; its plugin listens for this.
        NotificationCenter.default.post(name: .wechatUserActivity, object: ["userActivity": userActivity])
        SceneDelegateProxy.shared.scene(scene, continue: userActivity)
    }
}

extension Notification.Name {
    /// What @capgo/capacitor-wechat observes to hand a universal link to the WeChat SDK.
    static let wechatUserActivity = Notification.Name("capacitorContinueUserActivity")
}
