package app.hdrbracket.preview;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.ServerSocket;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Map;
import java.util.function.BooleanSupplier;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * Drives {@link PreviewStream} against the camera simulator's endless live preview on loopback.
 * Runs with a plain JDK: {@code java PreviewStreamCheck http://127.0.0.1:PORT} (see
 * scripts/test-native-preview.mjs, which starts the simulator and compiles both classes).
 */
public final class PreviewStreamCheck {

    private static final String BOUNDARY = "---osclivepreview---";
    private static final Map<String, String> HEADERS = Map.of("Content-Type", "application/json;charset=utf-8");
    private static final byte[] PREVIEW_COMMAND = "{\"name\":\"camera.getLivePreview\"}".getBytes(StandardCharsets.UTF_8);
    private static final long WAIT_MS = 10_000;

    private final String camera;
    /** Streams of the running case, aborted after it whatever its outcome. */
    private final List<PreviewStream> opened = new ArrayList<>();
    /** The open-stream count in the simulator's answer to a preview control request. */
    private static final Pattern OPEN_STREAMS = Pattern.compile("\"openStreams\"\\s*:\\s*(\\d+)");

    private int passed;
    private int failed;

    private PreviewStreamCheck(String camera) {
        this.camera = camera;
    }

    public static void main(String[] arguments) throws Exception {
        if (arguments.length != 1 || !arguments[0].startsWith("http://127.0.0.1:")) {
            System.err.println("usage: PreviewStreamCheck http://127.0.0.1:PORT (the simulator)");
            System.exit(2);
        }
        PreviewStreamCheck check = new PreviewStreamCheck(arguments[0]);
        // Model S starts at API level 2.0, which names the preview command differently.
        check.control("camera", "{\"apiVersion\":2}");
        check.run("hands out every byte once and in order, however the camera chunks them", check::everyByteInOrder);
        check.run("hands out bytes as they are sent, without waiting for more", check::bytesAsSent);
        check.run("abort closes the connection and silences the listener", check::abortCloses);
        check.run("abort ends a request that the camera never answers", check::abortWhileUnanswered);
        check.run("reports 200 when the camera ends the reply", check::cameraEndsReply);
        check.run("sends the command as the camera expects it", check::sendsTheCommand);
        check.run("reports refusals with their status and body, broken connections with 0", check::failures);
        check.run("refuses URLs and headers that would change the request", check::refusesBadInput);
        System.out.println("  " + check.passed + " passed");
        if (check.failed > 0) {
            System.out.println("  " + check.failed + " failed");
            System.exit(1);
        }
    }

    private void everyByteInOrder() throws Exception {
        // Chunks of a size unrelated to the parts: every chunk boundary falls somewhere new.
        control("settings", "{\"previewChunkBytes\":1000}");
        Recorder recorder = new Recorder();
        open(recorder);
        waitFor("five pictures", () -> recorder.parts().complete >= 5);
        expect(recorder.calls() > 5, "the bytes came in many notices, got " + recorder.calls());
        expect(recorder.end == null, "the endless reply did not end");
        // Every stream starts with the same pictures, so the JDK's own HTTP client reading a second
        // stream spells out what the first five parts must be, byte for byte.
        byte[] expected = reference(5);
        byte[] received = recorder.bytes();
        int length = Parts.of(expected).completeBytes;
        expect(Parts.of(received).completeBytes >= length, "five whole parts arrived");
        expect(Arrays.equals(received, 0, length, expected, 0, length), "the bytes are those the camera sent");
    }

    private void bytesAsSent() throws Exception {
        Recorder recorder = new Recorder();
        open(recorder);
        waitFor("a first picture", () -> recorder.parts().complete >= 1);
        control("preview", "{\"action\":\"stall\"}");
        Thread.sleep(300);
        int before = recorder.parts().complete;
        // Resuming sends one picture at once; stalling again keeps the connection quiet after it.
        control("preview", "{\"action\":\"resume\"}");
        control("preview", "{\"action\":\"stall\"}");
        waitFor("the picture sent while the camera is otherwise quiet", () -> recorder.parts().complete > before);
    }

    private void abortCloses() throws Exception {
        Recorder recorder = new Recorder();
        PreviewStream stream = open(recorder);
        waitFor("a first picture", () -> recorder.parts().complete >= 1);
        stream.abort();
        int heard = recorder.calls();
        expect(stream.awaitFinish(WAIT_MS), "the reading thread ended");
        waitFor("the simulator to see the connection closed", () -> openStreams() == 0);
        Thread.sleep(200);
        expect(recorder.calls() == heard, "no bytes after abort");
        expect(recorder.end == null, "no end after abort");
    }

    private void abortWhileUnanswered() throws Exception {
        control("faults", "{\"target\":\"preview\",\"fault\":{\"kind\":\"stall\",\"times\":1}}");
        Recorder recorder = new Recorder();
        PreviewStream stream = open(recorder);
        Thread.sleep(300);
        stream.abort();
        expect(stream.awaitFinish(WAIT_MS), "the reading thread ended");
        expect(recorder.end == null && recorder.calls() == 0, "nothing was reported");
    }

    private void cameraEndsReply() throws Exception {
        Recorder recorder = new Recorder();
        open(recorder);
        waitFor("a first picture", () -> recorder.parts().complete >= 1);
        control("preview", "{\"action\":\"end\"}");
        waitFor("the end", () -> recorder.end != null);
        expect(recorder.end.equals("200 "), "ended with 200 and no body, got " + recorder.end);
        Parts parts = recorder.parts();
        expect(parts.trailing == 0, "the reply ended after whole pictures, " + parts.trailing + " bytes left");
    }

    private void sendsTheCommand() throws Exception {
        control("journal/clear", "{}");
        Recorder recorder = new Recorder();
        open(recorder);
        waitFor("a first picture", () -> recorder.parts().complete >= 1);
        String journal = control("GET", "journal?command=camera.getLivePreview", null);
        String port = camera.substring(camera.lastIndexOf(':') + 1);
        for (String expected : new String[] {
            "\"method\":\"POST\"",
            "\"path\":\"/osc/commands/execute\"",
            "\"rawBody\":\"{\\\"name\\\":\\\"camera.getLivePreview\\\"}\"",
            "\"content-type\":\"application/json;charset=utf-8\"",
            "\"host\":\"127.0.0.1:" + port + "\"",
        }) {
            expect(journal.contains(expected), "the camera received " + expected + " in " + journal);
        }
        expect(journal.split("\"method\"").length == 2, "the camera received one request: " + journal);
    }

    private void failures() throws Exception {
        int closedPort;
        try (ServerSocket probe = new ServerSocket(0)) {
            closedPort = probe.getLocalPort();
        }
        Object[][] cases = {
            {"refuse", "{\"kind\":\"refuse\",\"status\":503,\"times\":1}", 503, "\"state\":\"error\""},
            {"drop", "{\"kind\":\"drop\",\"times\":1}", 0, ""},
            {"unreachable", null, 0, ""},
        };
        for (Object[] row : cases) {
            String url = camera + "/osc/commands/execute";
            if (row[1] != null) {
                control("faults", "{\"target\":\"preview\",\"fault\":" + row[1] + "}");
            } else {
                url = "http://127.0.0.1:" + closedPort + "/osc/commands/execute";
            }
            Recorder recorder = new Recorder();
            open(url, recorder);
            waitFor(row[0] + ": the end", () -> recorder.end != null);
            String end = recorder.end;
            expect(end.startsWith(row[2] + " ") && end.contains((String) row[3]), row[0] + ": got " + end);
            expect(recorder.calls() == 0, row[0] + ": no bytes were handed out");
        }
        // At the older API level the camera answers the command with 400 and its error object.
        control("camera", "{\"apiVersion\":1}");
        try {
            Recorder recorder = new Recorder();
            open(recorder);
            waitFor("the refusal", () -> recorder.end != null);
            expect(recorder.end.startsWith("400 ") && recorder.end.contains("unknownCommand"), "got " + recorder.end);
        } finally {
            control("camera", "{\"apiVersion\":2}");
        }
    }

    private void refusesBadInput() {
        Object[][] cases = {
            {"https://127.0.0.1/osc/commands/execute", HEADERS},
            {"not a url", HEADERS},
            {camera + "/osc/commands/execute", Map.of("Content-Type", "text/plain\r\nX-Injected: 1")},
            {camera + "/osc/commands/execute", Map.of("Bad Name", "1")},
        };
        for (Object[] row : cases) {
            @SuppressWarnings("unchecked")
            Map<String, String> headers = (Map<String, String>) row[1];
            try {
                new PreviewStream((String) row[0], headers, PREVIEW_COMMAND, new Recorder());
                throw new AssertionError("accepted " + row[0] + " " + headers);
            } catch (IllegalArgumentException expected) {
                // Refused before anything was sent.
            }
        }
    }

    private PreviewStream open(Recorder recorder) {
        return open(camera + "/osc/commands/execute", recorder);
    }

    private PreviewStream open(String url, Recorder recorder) {
        PreviewStream stream = new PreviewStream(url, HEADERS, PREVIEW_COMMAND, recorder);
        opened.add(stream);
        stream.start();
        return stream;
    }

    /** The first {@code parts} parts of a preview stream, read by the JDK's HTTP client. */
    private byte[] reference(int parts) throws IOException {
        HttpURLConnection connection =
            (HttpURLConnection) new URL(camera + "/osc/commands/execute").openConnection();
        connection.setRequestMethod("POST");
        connection.setDoOutput(true);
        HEADERS.forEach(connection::setRequestProperty);
        connection.setReadTimeout((int) WAIT_MS);
        try (OutputStream out = connection.getOutputStream()) {
            out.write(PREVIEW_COMMAND);
        }
        ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        try (InputStream in = connection.getInputStream()) {
            byte[] buffer = new byte[4096];
            while (Parts.of(bytes.toByteArray()).complete < parts) {
                int count = in.read(buffer);
                if (count < 0) {
                    throw new AssertionError("the reference stream ended");
                }
                bytes.write(buffer, 0, count);
            }
        } finally {
            connection.disconnect();
        }
        return bytes.toByteArray();
    }

    private void run(String name, Body body) {
        try {
            body.run();
            passed++;
            System.out.println("ok - " + name);
        } catch (Throwable error) {
            failed++;
            System.out.println("not ok - " + name + ": " + error);
        } finally {
            opened.forEach(PreviewStream::abort);
            opened.clear();
            try {
                control("faults/clear", "{}");
                control("settings", "{\"previewChunkBytes\":0}");
                waitFor("the simulator to close every preview", () -> openStreams() == 0);
            } catch (Exception | AssertionError error) {
                System.out.println("  (cleanup after \"" + name + "\" failed: " + error + ")");
            }
        }
    }

    private int openStreams() {
        try {
            String reply = control("preview", "{\"action\":\"resume\"}");
            Matcher count = OPEN_STREAMS.matcher(reply);
            if (!count.find()) {
                throw new AssertionError("no open-stream count in " + reply);
            }
            return Integer.parseInt(count.group(1));
        } catch (IOException error) {
            throw new AssertionError(error);
        }
    }

    /** A POST to the simulator's control API; returns the reply text. */
    private String control(String path, String json) throws IOException {
        return control("POST", path, json);
    }

    private String control(String method, String path, String json) throws IOException {
        HttpURLConnection connection = (HttpURLConnection) new URL(camera + "/_sim/" + path).openConnection();
        connection.setRequestMethod(method);
        connection.setConnectTimeout(5000);
        connection.setReadTimeout(5000);
        if (json != null) {
            connection.setDoOutput(true);
            connection.setRequestProperty("Content-Type", "application/json");
            try (OutputStream out = connection.getOutputStream()) {
                out.write(json.getBytes(StandardCharsets.UTF_8));
            }
        }
        int status = connection.getResponseCode();
        InputStream in = status < 400 ? connection.getInputStream() : connection.getErrorStream();
        String reply = new String(in.readAllBytes(), StandardCharsets.UTF_8);
        if (status != 200) {
            throw new IOException("control " + path + " answered " + status + ": " + reply);
        }
        return reply;
    }

    private static void waitFor(String what, BooleanSupplier condition) throws InterruptedException {
        long deadline = System.currentTimeMillis() + WAIT_MS;
        while (!condition.getAsBoolean()) {
            if (System.currentTimeMillis() > deadline) {
                throw new AssertionError("gave up waiting for " + what);
            }
            Thread.sleep(10);
        }
    }

    private static void expect(boolean condition, String what) {
        if (!condition) {
            throw new AssertionError(what);
        }
    }

    private interface Body {
        void run() throws Exception;
    }

    /** Everything a stream told its listener. */
    private static final class Recorder implements PreviewStream.Listener {
        private final ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        private int calls;
        /** What the stream did that it must not; checked on the test's own thread. */
        private String misstep;
        volatile String end;

        @Override
        public synchronized void onBytes(byte[] chunk) {
            if (chunk.length == 0 || end != null) {
                misstep = chunk.length == 0 ? "an empty notice" : "bytes after the end";
            }
            bytes.write(chunk, 0, chunk.length);
            calls++;
        }

        @Override
        public synchronized void onEnd(int status, String body) {
            if (end != null) {
                misstep = "a second end";
            }
            end = status + " " + body;
        }

        synchronized int calls() {
            expect(misstep == null, misstep);
            return calls;
        }

        synchronized byte[] bytes() {
            return bytes.toByteArray();
        }

        synchronized Parts parts() {
            return Parts.of(bytes.toByteArray());
        }
    }

    /**
     * The received bytes read as the camera's multipart stream. Any byte lost, doubled or out of
     * place breaks a delimiter, a header or a picture's markers, and the reading fails.
     */
    private static final class Parts {
        int complete;
        /** Bytes up to the end of the last whole part. */
        int completeBytes;
        int trailing;

        static Parts of(byte[] data) {
            Parts parts = new Parts();
            int at = 0;
            while (at < data.length) {
                String head = BOUNDARY + "\r\nContent-type: image/jpeg\r\nContent-Length: ";
                int headEnd = indexOf(data, "\r\n\r\n".getBytes(StandardCharsets.ISO_8859_1), at);
                if (headEnd < 0) {
                    expectPrefix(data, at, head);
                    break;
                }
                String lines = new String(data, at, headEnd - at, StandardCharsets.ISO_8859_1);
                expect(lines.startsWith(head), "part " + parts.complete + " starts with its delimiter and headers: " + lines);
                int length = Integer.parseInt(lines.substring(head.length()));
                int picture = headEnd + 4;
                if (picture + length + 2 > data.length) {
                    break;
                }
                expect((data[picture] & 0xff) == 0xff && (data[picture + 1] & 0xff) == 0xd8, "picture " + parts.complete + " starts with its marker");
                expect((data[picture + length - 2] & 0xff) == 0xff && (data[picture + length - 1] & 0xff) == 0xd9, "picture " + parts.complete + " ends with its marker");
                expect(data[picture + length] == '\r' && data[picture + length + 1] == '\n', "picture " + parts.complete + " is followed by its line end");
                at = picture + length + 2;
                parts.complete++;
            }
            parts.completeBytes = at;
            parts.trailing = data.length - at;
            return parts;
        }

        private static void expectPrefix(byte[] data, int at, String head) {
            String rest = new String(data, at, Math.min(data.length - at, head.length()), StandardCharsets.ISO_8859_1);
            expect(head.startsWith(rest) || rest.startsWith(head), "an incomplete part begins like one: " + rest);
        }

        private static int indexOf(byte[] data, byte[] pattern, int from) {
            outer:
            for (int index = from; index <= data.length - pattern.length; index++) {
                for (int offset = 0; offset < pattern.length; offset++) {
                    if (data[index + offset] != pattern[offset]) {
                        continue outer;
                    }
                }
                return index;
            }
            return -1;
        }
    }
}
