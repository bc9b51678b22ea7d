package app.hdrbracket.preview;

import android.security.NetworkSecurityPolicy;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.net.URI;
import java.nio.charset.StandardCharsets;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;

/**
 * The web side's way to the live preview: `start` opens a {@link PreviewStream}, whose bytes go
 * out as `previewBytes` events (Base64) and whose end as one `previewEnd` event, each carrying the
 * stream id the web side chose; `abort` ends a stream.
 */
@CapacitorPlugin(name = "PreviewStream")
public class PreviewStreamPlugin extends Plugin {

    private final Map<String, PreviewStream> streams = new ConcurrentHashMap<>();

    @PluginMethod
    public void start(PluginCall call) {
        String streamId = call.getString("streamId");
        String url = call.getString("url");
        if (streamId == null || url == null) {
            call.reject("A preview stream needs a streamId and a url.");
            return;
        }
        // The socket of the stream is our own, so the app's cleartext rules are applied here,
        // as the platform's HTTP stack applies them to every other camera request.
        String host;
        try {
            host = new URI(url).getHost();
        } catch (Exception error) {
            call.reject("Not a URL: " + url);
            return;
        }
        if (host == null || !NetworkSecurityPolicy.getInstance().isCleartextTrafficPermitted(host)) {
            call.reject("Plain HTTP to " + host + " is not permitted by the app's network security configuration.");
            return;
        }
        Map<String, String> headers = new LinkedHashMap<>();
        JSObject given = call.getObject("headers", new JSObject());
        for (Iterator<String> names = given.keys(); names.hasNext(); ) {
            String name = names.next();
            headers.put(name, given.getString(name));
        }
        byte[] body = call.getString("body", "").getBytes(StandardCharsets.UTF_8);

        PreviewStream stream;
        try {
            stream = new PreviewStream(url, headers, body, new PreviewStream.Listener() {
                @Override
                public void onBytes(byte[] chunk) {
                    JSObject event = new JSObject();
                    event.put("streamId", streamId);
                    event.put("data", Base64.encodeToString(chunk, Base64.NO_WRAP));
                    notifyListeners("previewBytes", event);
                }

                @Override
                public void onEnd(int status, String replyBody) {
                    streams.remove(streamId);
                    JSObject event = new JSObject();
                    event.put("streamId", streamId);
                    event.put("status", status);
                    event.put("body", replyBody);
                    notifyListeners("previewEnd", event);
                }
            });
        } catch (IllegalArgumentException error) {
            call.reject(error.getMessage());
            return;
        }
        streams.put(streamId, stream);
        stream.start();
        call.resolve();
    }

    @PluginMethod
    public void abort(PluginCall call) {
        String streamId = call.getString("streamId");
        PreviewStream stream = streamId == null ? null : streams.remove(streamId);
        if (stream != null) {
            stream.abort();
        }
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        // The camera serves one preview at a time; a stream left open would block the next start.
        for (PreviewStream stream : streams.values()) {
            stream.abort();
        }
        streams.clear();
    }
}
