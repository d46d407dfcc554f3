import Capacitor
import UIKit
#if LANYI_WECHAT
import WechatOpenSDK
#endif
#if LANYI_ALIPAY
import AlipaySDK
#endif

// The app's own plugins: WeChat sign-in and share, Alipay payment.
// The vendors' SDKs join only when the build turns them on (see the README's phone builds):
//   LANYI_WECHAT  Swift compilation condition + the WechatOpenSDK pod; Info.plist LanyiWechatAppId and
//                 LanyiWechatUniversalLink must be set, else WeChat is not offered
//   LANYI_ALIPAY  Swift compilation condition + the AlipaySDK-iOS pod; Info.plist LanyiAlipayScheme names the
//                 URL scheme Alipay returns to
// Without them every call is rejected with the code UNAVAILABLE.

/** The storyboard's view controller: registers the app's plugins with the bridge. */
class MainViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        bridge?.registerPluginInstance(LanyiWechatPlugin())
        bridge?.registerPluginInstance(LanyiSharePlugin())
        bridge?.registerPluginInstance(LanyiPayPlugin())
    }
}

/** An address or universal link the app was opened with: WeChat's or Alipay's answer, handed on. */
func lanyiHandleOpen(url: URL) -> Bool {
    #if LANYI_ALIPAY
    if url.host == "safepay" {
        // The payment's answer also reaches the pending payOrder callback.
        AlipaySDK.defaultService().processOrder(withPaymentResult: url, standbyCallback: nil)
        return true
    }
    #endif
    return Wechat.shared.handle(url: url)
}

/** A setting of the build, from Info.plist; empty when not given. */
func lanyiSetting(_ key: String) -> String {
    (Bundle.main.object(forInfoDictionaryKey: key) as? String)?.trimmingCharacters(in: .whitespaces) ?? ""
}

/** WeChat through its Open SDK; one request waits at a time. */
final class Wechat: NSObject {
    static let shared = Wechat()
    private var pending: ((Result<String, NSError>) -> Void)?

    var available: Bool {
        #if LANYI_WECHAT
        return registered && WXApi.isWXAppInstalled()
        #else
        return false
        #endif
    }

    #if LANYI_WECHAT
    private lazy var registered: Bool = {
        let appId = lanyiSetting("LanyiWechatAppId"), link = lanyiSetting("LanyiWechatUniversalLink")
        return !appId.isEmpty && !link.isEmpty && WXApi.registerApp(appId, universalLink: link)
    }()
    #endif

    static func failure(_ code: String, _ message: String) -> NSError {
        NSError(domain: "LanyiVendor", code: 0, userInfo: [NSLocalizedDescriptionKey: message, "code": code])
    }

    func signIn(_ done: @escaping (Result<String, NSError>) -> Void) {
        #if LANYI_WECHAT
        let req = SendAuthReq()
        req.scope = "snsapi_userinfo"
        req.state = UUID().uuidString
        send(req, done)
        #else
        done(.failure(Wechat.failure("UNAVAILABLE", "built without the WeChat SDK")))
        #endif
    }

    func shareImage(_ png: Data, timeline: Bool, _ done: @escaping (Result<String, NSError>) -> Void) {
        #if LANYI_WECHAT
        let object = WXImageObject()
        object.imageData = png
        let message = WXMediaMessage()
        message.mediaObject = object
        if let picture = UIImage(data: png) {
            // WeChat's preview picture: at most 32 KB.
            let scale = 150 / max(picture.size.width, picture.size.height)
            let size = CGSize(width: picture.size.width * scale, height: picture.size.height * scale)
            let small = UIGraphicsImageRenderer(size: size).image { _ in picture.draw(in: CGRect(origin: .zero, size: size)) }
            message.thumbData = small.jpegData(compressionQuality: 0.8)
        }
        let req = SendMessageToWXReq()
        req.bText = false
        req.message = message
        req.scene = Int32(timeline ? WXSceneTimeline.rawValue : WXSceneSession.rawValue)
        send(req, done)
        #else
        done(.failure(Wechat.failure("UNAVAILABLE", "built without the WeChat SDK")))
        #endif
    }

    #if LANYI_WECHAT
    private func send(_ req: BaseReq, _ done: @escaping (Result<String, NSError>) -> Void) {
        guard available else {
            done(.failure(Wechat.failure("UNAVAILABLE", "no WeChat app id or universal link in this build, or WeChat is not installed")))
            return
        }
        pending?(.failure(Wechat.failure("CANCELLED", "replaced by a newer WeChat request")))
        pending = done
        WXApi.send(req) { sent in
            if !sent { self.answered(code: Int32(WXErrCodeSentFail.rawValue), message: "WeChat refused the request", value: "") }
        }
    }

    private func answered(code: Int32, message: String?, value: String) {
        guard let done = pending else { return }
        pending = nil
        if code == Int32(WXSuccess.rawValue) { done(.success(value)) }
        else if code == Int32(WXErrCodeUserCancel.rawValue) { done(.failure(Wechat.failure("CANCELLED", "cancelled in WeChat"))) }
        else { done(.failure(Wechat.failure("FAILED", message ?? "WeChat error \(code)"))) }
    }
    #endif

    /** WeChat coming back to the app; the app delegate hands on every opened address and universal link. */
    func handle(url: URL) -> Bool {
        #if LANYI_WECHAT
        return registered && WXApi.handleOpen(url, delegate: self)
        #else
        return false
        #endif
    }

    func handle(activity: NSUserActivity) -> Bool {
        #if LANYI_WECHAT
        return registered && WXApi.handleOpenUniversalLink(activity, delegate: self)
        #else
        return false
        #endif
    }
}

#if LANYI_WECHAT
extension Wechat: WXApiDelegate {
    func onReq(_ req: BaseReq) {}

    func onResp(_ resp: BaseResp) {
        answered(code: resp.errCode, message: resp.errStr, value: (resp as? SendAuthResp)?.code ?? "")
    }
}
#endif

/** The bridge's table of a plugin's methods, each answering a promise. */
func promiseMethods(_ names: String...) -> [CAPPluginMethod] {
    names.map { CAPPluginMethod(name: $0, returnType: CAPPluginReturnPromise) }
}

/** What sign-in and share share: their providers, "weixin" when WeChat can be called. */
class WechatPluginBase: CAPPlugin {
    @objc func providers(_ call: CAPPluginCall) {
        call.resolve(["providers": Wechat.shared.available ? ["weixin"] : []])
    }
}

/** Settles `call` with WeChat's outcome: `answer` of its value, or the failure's message and code. */
private func settle(_ call: CAPPluginCall, _ answer: @escaping (String) -> [String: Any]) -> (Result<String, NSError>) -> Void {
    return { result in
        switch result {
        case .success(let value): call.resolve(answer(value))
        case .failure(let error): call.reject(error.localizedDescription, error.userInfo["code"] as? String)
        }
    }
}

/** WeChat sign-in: resolves `{ code }`, WeChat's authorization code, which a server exchanges for the openid. */
@objc(LanyiWechatPlugin)
class LanyiWechatPlugin: WechatPluginBase, CAPBridgedPlugin {
    let identifier = "LanyiWechatPlugin"
    let jsName = "LanyiWechat"
    let pluginMethods = promiseMethods("providers", "login")

    @objc func login(_ call: CAPPluginCall) {
        guard call.getString("provider") == "weixin" else { return call.reject("unknown sign-in provider", "FAILED") }
        DispatchQueue.main.async {
            Wechat.shared.signIn(settle(call) { code in ["code": code] })
        }
    }
}

/** A picture (base64 PNG in `imageData`) to a WeChat chat or to Moments. */
@objc(LanyiSharePlugin)
class LanyiSharePlugin: WechatPluginBase, CAPBridgedPlugin {
    let identifier = "LanyiSharePlugin"
    let jsName = "LanyiShare"
    let pluginMethods = promiseMethods("providers", "shareImage")

    @objc func shareImage(_ call: CAPPluginCall) {
        let scene = call.getString("scene") ?? ""
        guard call.getString("provider") == "weixin", ["WXSceneSession", "WXSceneTimeline"].contains(scene),
              let png = call.getString("imageData").flatMap({ Data(base64Encoded: $0) })
        else { return call.reject("a WeChat provider, a scene and the picture's data are needed", "FAILED") }
        DispatchQueue.main.async {
            Wechat.shared.shareImage(png, timeline: scene == "WXSceneTimeline", settle(call) { _ in [:] })
        }
    }
}

/** Alipay: the server's signed order text in, `{ result }` out when Alipay answers 9000. */
@objc(LanyiPayPlugin)
class LanyiPayPlugin: CAPPlugin, CAPBridgedPlugin {
    let identifier = "LanyiPayPlugin"
    let jsName = "LanyiPay"
    let pluginMethods = promiseMethods("pay")

    @objc func pay(_ call: CAPPluginCall) {
        guard call.getString("provider") == "alipay", let order = call.getString("orderInfo"), !order.isEmpty
        else { return call.reject("an Alipay order text is needed", "FAILED") }
        #if LANYI_ALIPAY
        let scheme = lanyiSetting("LanyiAlipayScheme")
        guard !scheme.isEmpty else { return call.reject("no LanyiAlipayScheme in this build", "UNAVAILABLE") }
        DispatchQueue.main.async {
            AlipaySDK.defaultService().payOrder(order, fromScheme: scheme) { answer in
                let status = answer?["resultStatus"] as? String ?? ""
                if status == "9000" { call.resolve(["result": answer?["result"] as? String ?? ""]) }
                else { call.reject(answer?["memo"] as? String ?? "Alipay status \(status)", status == "6001" ? "CANCELLED" : status) }
            }
        }
        #else
        call.reject("built without the Alipay SDK", "UNAVAILABLE")
        #endif
    }
}
