import Capacitor

// The app's view controller: registers the vendor seams (payments, sign-in, WeChat share) with
// the bridge. Each seam answers "UNAVAILABLE" until its vendor SDK and keys are added here.
class AppViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(PaymentPlugin())
        bridge?.registerPluginInstance(SignInPlugin())
        bridge?.registerPluginInstance(WechatPlugin())
    }
}

private func unavailable(_ call: CAPPluginCall, _ what: String) {
    call.reject("\(what) is not configured in this build", "UNAVAILABLE")
}

/// WeChat Pay and Alipay: `pay({ provider: "wxpay" | "alipay", payData })` resolves `{ paid }`.
@objc(PaymentPlugin)
public class PaymentPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "PaymentPlugin"
    public let jsName = "Payment"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)
    ]

    @objc func pay(_ call: CAPPluginCall) {
        // Hand call.getObject("payData") to the WeChat Pay (WXApi.send(PayReq)) or Alipay SDK here.
        unavailable(call, "The payment SDK")
    }
}

/// One-click number verification, WeChat sign-in and the "login" cloud function.
@objc(SignInPlugin)
public class SignInPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "SignInPlugin"
    public let jsName = "SignIn"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "prepareOneClick", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "oneClick", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "closeOneClick", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "wechat", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "cloudLogin", returnType: CAPPluginReturnPromise)
    ]

    @objc func prepareOneClick(_ call: CAPPluginCall) { unavailable(call, "One-click verification") }
    @objc func oneClick(_ call: CAPPluginCall) { unavailable(call, "One-click verification") }
    @objc func closeOneClick(_ call: CAPPluginCall) { call.resolve() }
    @objc func wechat(_ call: CAPPluginCall) { unavailable(call, "WeChat sign-in") }
    @objc func cloudLogin(_ call: CAPPluginCall) { unavailable(call, "The login cloud function") }
}

/// WeChat's own share scenes: `shareImage({ scene: "session" | "timeline", file, title })`.
@objc(WechatPlugin)
public class WechatPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "WechatPlugin"
    public let jsName = "Wechat"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "shareImage", returnType: CAPPluginReturnPromise)
    ]

    @objc func shareImage(_ call: CAPPluginCall) { unavailable(call, "The WeChat SDK") }
}
