import Foundation

/// One streaming POST to the camera: the live preview, whose reply never ends. Every delivery of
/// the data task is handed on at once and not kept. It mirrors PreviewStream.java on Android: 200
/// when the camera ended a successful reply, the status and reply text of any other reply, 0 when
/// the connection failed or broke off, and nothing at all once aborted.
///
/// The system's HTTP client takes a multipart reply apart itself and delivers the body of each
/// part on its own, each after a response of its own; the web side then gets the pictures back to
/// back without the part headers, and its frame splitter finds them by their JPEG markers.
final class PreviewStream: NSObject, URLSessionDataDelegate {
    private let request: URLRequest
    private let onBytes: (Data) -> Void
    private let onEnd: (Int, String) -> Void

    /// Serial, so the delegate calls below see `status` and `refusal` one at a time.
    private let queue: OperationQueue = {
        let queue = OperationQueue()
        queue.maxConcurrentOperationCount = 1
        return queue
    }()
    private var status: Int?
    private var refusal = Data()

    /// Guards `session` and `silenced`, which the plugin's calls touch as well.
    private let lock = NSLock()
    private var session: URLSession?
    private var silenced = false

    init(request: URLRequest, onBytes: @escaping (Data) -> Void, onEnd: @escaping (Int, String) -> Void) {
        self.request = request
        self.onBytes = onBytes
        self.onEnd = onEnd
    }

    func start() {
        let configuration = URLSessionConfiguration.ephemeral
        configuration.requestCachePolicy = .reloadIgnoringLocalCacheData
        let session = URLSession(configuration: configuration, delegate: self, delegateQueue: queue)
        lock.lock()
        self.session = session
        lock.unlock()
        session.dataTask(with: request).resume()
    }

    /// Ends the request and its connection; once this returns nothing more is reported.
    func abort() {
        lock.lock()
        silenced = true
        let session = self.session
        lock.unlock()
        session?.invalidateAndCancel()
    }

    func urlSession(
        _ session: URLSession,
        dataTask: URLSessionDataTask,
        didReceive response: URLResponse,
        completionHandler: @escaping (URLSession.ResponseDisposition) -> Void
    ) {
        // The parts of a multipart reply come with responses of their own; the first has the status.
        if status == nil {
            status = (response as? HTTPURLResponse)?.statusCode ?? 0
        }
        completionHandler(.allow)
    }

    func urlSession(_ session: URLSession, dataTask: URLSessionDataTask, didReceive data: Data) {
        if status == 200 {
            lock.lock()
            defer { lock.unlock() }
            if !silenced {
                onBytes(data)
            }
        } else {
            refusal.append(data)
        }
    }

    func urlSession(_ session: URLSession, task: URLSessionTask, didCompleteWithError error: Error?) {
        session.finishTasksAndInvalidate()
        let status = self.status ?? 0
        let body = status == 200 ? "" : String(decoding: refusal, as: UTF8.self)
        lock.lock()
        defer { lock.unlock() }
        if silenced {
            return
        }
        silenced = true
        // A refusal cut off midway still says what the camera had to say.
        onEnd(error != nil && status == 200 ? 0 : status, body)
    }
}
