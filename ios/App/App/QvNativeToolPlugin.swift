import AVFoundation
import Capacitor
import UIKit

/// The app's own native channel. Every method takes the argument map the web side sends and
/// answers an object with "state" (1 done, 0 not) and, where there is one, a "content" text.
@objc(QvNativeToolPlugin)
public class QvNativeToolPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "QvNativeToolPlugin"
    public let jsName = "QvNativeToolPlugin"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "QvPluginRegister", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "QvStarPage", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "QvScanCode", returnType: CAPPluginReturnPromise)
    ]

    private var registered = false
    /// The page last reported by the web side ("S:Home"), for crash reports and logs.
    private(set) var currentPage: String?
    /// The scan on screen, if any: one at a time.
    private weak var scanner: QvScanViewController?

    @objc func QvPluginRegister(_ call: CAPPluginCall) {
        let first = !registered
        registered = true
        call.resolve(["state": 1, "content": first ? "registered" : ""])
    }

    @objc func QvStarPage(_ call: CAPPluginCall) {
        guard let page = call.getString("page"), !page.isEmpty else {
            call.reject("page missing")
            return
        }
        currentPage = page
        CAPLog.print("[QvNativeToolPlugin] page \(page)")
        call.resolve(["state": 1])
    }

    /// Scans one QR code with the camera; answers its text as "content", or no content when
    /// the user closes the scanner.
    @objc func QvScanCode(_ call: CAPPluginCall) {
        let title = call.getString("title") ?? "扫描二维码"
        switch AVCaptureDevice.authorizationStatus(for: .video) {
        case .authorized:
            presentScanner(title: title, call: call)
        case .notDetermined:
            AVCaptureDevice.requestAccess(for: .video) { [weak self] granted in
                DispatchQueue.main.async {
                    if granted {
                        self?.presentScanner(title: title, call: call)
                    } else {
                        call.reject("无相机权限,请到设置打开", "PERMISSION_DENIED")
                    }
                }
            }
        default:
            call.reject("无相机权限,请到设置打开", "PERMISSION_DENIED")
        }
    }

    private func presentScanner(title: String, call: CAPPluginCall) {
        DispatchQueue.main.async { [weak self] in
            guard let self = self, let host = self.bridge?.viewController else {
                call.reject("no view to show the scanner on")
                return
            }
            if self.scanner != nil {
                call.reject("a scan is already running", "BUSY")
                return
            }
            let scanner = QvScanViewController(title: title) { text in
                if let text = text {
                    call.resolve(["state": 1, "content": text])
                } else {
                    call.resolve(["state": 0])
                }
            }
            self.scanner = scanner
            host.present(scanner, animated: true)
        }
    }
}
