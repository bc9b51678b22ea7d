import com.getcapacitor.JSValue;
import com.getcapacitor.PluginCall;
import com.getcapacitor.plugin.util.CapacitorHttpUrlConnection;
import com.sun.net.httpserver.HttpServer;
import java.io.ByteArrayOutputStream;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.concurrent.atomic.AtomicReference;
import org.json.JSONObject;

/**
 * Sends a command body the way the app hands it to the native HTTP plugin, as the JSON text the
 * app wrote, through the plugin's own request-body code (compiled from node_modules) to a
 * loopback server, and checks that the server received that text byte for byte: numbers keep
 * their plain decimal form (0.000125, not 1.25E-4).
 */
public final class JsonBodyCheck {
    private static final String BODY =
        "{\"name\":\"camera.setOptions\",\"parameters\":{\"options\":"
            + "{\"iso\":100,\"shutterSpeed\":0.000125,\"exposureCompensation\":-0.7,\"x\":0.0008}}}";

    public static void main(String[] arguments) throws Exception {
        AtomicReference<byte[]> received = new AtomicReference<>();
        HttpServer server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        server.createContext("/", (exchange) -> {
            try (InputStream body = exchange.getRequestBody()) {
                received.set(readAll(body));
            }
            exchange.sendResponseHeaders(200, -1);
            exchange.close();
        });
        server.start();
        int failed = 0;
        try {
            URL url = new URL("http://127.0.0.1:" + server.getAddress().getPort() + "/osc/commands/execute");
            HttpURLConnection raw = (HttpURLConnection) url.openConnection();
            raw.setRequestMethod("POST");
            raw.setRequestProperty("Content-Type", "application/json;charset=utf-8");
            CapacitorHttpUrlConnection connection = new CapacitorHttpUrlConnection(raw);
            // What the web view's bridge hands over for `data: '<JSON text>'`: a string option.
            PluginCall call = new PluginCall(new JSONObject().put("data", BODY));
            JSValue data = new JSValue(call, "data");
            connection.setDoOutput(true);
            connection.setRequestBody(call, data, null);
            int status = raw.getResponseCode();
            String sent = new String(received.get(), StandardCharsets.UTF_8);
            if (status != 200 || !sent.equals(BODY)) {
                System.out.println("native JSON body: expected " + BODY + " but the server received " + sent);
                failed = 1;
            }
        } finally {
            server.stop(0);
        }
        System.out.println(failed == 0 ? "native JSON body: the app's JSON text went out byte for byte\n  1 passed" : "  1 failed");
        System.exit(failed);
    }

    private static byte[] readAll(InputStream input) throws java.io.IOException {
        ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        byte[] buffer = new byte[4096];
        for (int count; (count = input.read(buffer)) > 0; ) {
            bytes.write(buffer, 0, count);
        }
        return bytes.toByteArray();
    }
}
