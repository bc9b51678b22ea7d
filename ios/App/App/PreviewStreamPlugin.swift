import Capacitor
import Foundation

/// The web side's way to the live preview, as PreviewStreamPlugin.java is on Android: `start`
/// opens a `PreviewStream`, whose bytes go out as `previewBytes` events (Base64) and whose end as
/// one `previewEnd` event, each carrying the stream id the web side chose; `abort` ends a stream.
@objc(PreviewStreamPlugin)
public class PreviewStreamPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "PreviewStreamPlugin"
    public let jsName = "PreviewStream"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "start", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "abort", returnType: CAPPluginReturnPromise)
    ]

    private let lock = NSLock()
    private var streams: [String: PreviewStream] = [:]

    @objc func start(_ call: CAPPluginCall) {
        guard let streamId = call.getString("streamId"),
              let text = call.getString("url"),
              let url = URL(string: text),
              url.scheme?.lowercased() == "http",
              url.host != nil else {
            call.reject("A preview stream needs a streamId and a plain-HTTP url.")
            return
        }
        var request = URLRequest(url: url)
        request.httpMethod = "POST"
        for (name, value) in call.getObject("headers") ?? [:] {
            if let value = value as? String {
                request.setValue(value, forHTTPHeaderField: name)
            }
        }
        request.httpBody = Data((call.getString("body") ?? "").utf8)

        let stream = PreviewStream(
            request: request,
            onBytes: { [weak self] data in
                self?.notifyListeners("previewBytes", data: ["streamId": streamId, "data": data.base64EncodedString()])
            },
            onEnd: { [weak self] status, body in
                self?.forget(streamId)
                self?.notifyListeners("previewEnd", data: ["streamId": streamId, "status": status, "body": body])
            }
        )
        lock.lock()
        streams[streamId] = stream
        lock.unlock()
        stream.start()
        call.resolve()
    }

    @objc func abort(_ call: CAPPluginCall) {
        if let streamId = call.getString("streamId") {
            forget(streamId)?.abort()
        }
        call.resolve()
    }

    @discardableResult
    private func forget(_ streamId: String) -> PreviewStream? {
        lock.lock()
        defer { lock.unlock() }
        return streams.removeValue(forKey: streamId)
    }
}
