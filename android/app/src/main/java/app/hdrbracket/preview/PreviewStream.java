package app.hdrbracket.preview;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.net.URI;
import java.net.URISyntaxException;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;

/**
 * One streaming POST to the camera: the live preview, whose reply never ends.
 *
 * <p>The request is written on a plain socket and the reply read on a thread of its own. Every read
 * that brings body bytes is handed to the listener at once, so bytes reach the web side as the
 * camera sends them, and nothing of the reply is kept afterwards. The platform's HTTP stacks either
 * buffer or, on some platforms, cannot be interrupted while a read waits; closing our own socket
 * ends a wait at once, on a stalled camera as well.
 *
 * <p>Plain Java without Android classes, so that it runs and is tested on any JDK.
 */
public final class PreviewStream {

    /** What a stream reports, from its reading thread, in order. */
    public interface Listener {
        /** Body bytes of a successful reply that arrived since the previous call; never empty. */
        void onBytes(byte[] chunk);

        /**
         * The request has finished: 200 when the camera ended a successful reply, the status and
         * the reply text received of any other reply, 0 when the connection failed or broke off.
         * Called once at most, and never after {@link #abort()}.
         */
        void onEnd(int status, String body);
    }

    private static final int BUFFER_BYTES = 16 * 1024;
    /** A header line, chunk-size line or whole reply head longer than this is no HTTP. */
    private static final int LINE_LIMIT = 8 * 1024;
    private static final int HEAD_LIMIT = 64 * 1024;

    private final String host;
    private final int port;
    private final byte[] requestHead;
    private final byte[] body;
    private final Listener listener;
    private final Thread thread;

    private final Object lock = new Object();
    /** Set once the end was reported or the stream was aborted; guarded by {@code lock}. */
    private boolean silenced;
    /** Guarded by {@code lock}. */
    private Socket socket;

    /**
     * Prepares a POST of {@code body} to a plain-HTTP {@code url}; {@link #start()} sends it.
     *
     * @throws IllegalArgumentException for a URL that is not plain HTTP with a host, or a header
     *     name or value that would break the request apart
     */
    public PreviewStream(String url, Map<String, String> headers, byte[] body, Listener listener) {
        URI uri;
        try {
            uri = new URI(url);
        } catch (URISyntaxException error) {
            throw new IllegalArgumentException("Not a URL: " + url, error);
        }
        if (!"http".equalsIgnoreCase(uri.getScheme()) || uri.getHost() == null) {
            throw new IllegalArgumentException("The preview is fetched by plain HTTP only: " + url);
        }
        String bracketed = uri.getHost();
        this.host = bracketed.startsWith("[") ? bracketed.substring(1, bracketed.length() - 1) : bracketed;
        this.port = uri.getPort() == -1 ? 80 : uri.getPort();
        this.body = body.clone();
        this.listener = listener;
        this.requestHead = requestHead(uri, bracketed, headers, body.length);
        this.thread = new Thread(this::run, "preview-stream");
        this.thread.setDaemon(true);
    }

    /** Sends the request; the reply is read on a thread of the stream's own. */
    public void start() {
        thread.start();
    }

    /**
     * Ends the request and closes its connection. Once this returns the listener hears nothing
     * more; a stream that already ended is left as it is.
     */
    public void abort() {
        Socket open;
        synchronized (lock) {
            silenced = true;
            open = socket;
        }
        if (open != null) {
            closeQuietly(open);
        }
    }

    /** Waits up to {@code millis} for the reading thread to finish; true once it has. */
    boolean awaitFinish(long millis) throws InterruptedException {
        thread.join(millis);
        return !thread.isAlive();
    }

    private static byte[] requestHead(URI uri, String host, Map<String, String> headers, int length) {
        String path = uri.getRawPath() == null || uri.getRawPath().isEmpty() ? "/" : uri.getRawPath();
        if (uri.getRawQuery() != null) {
            path += "?" + uri.getRawQuery();
        }
        Map<String, String> lines = new LinkedHashMap<>();
        lines.put("Host", uri.getPort() == -1 ? host : host + ":" + uri.getPort());
        for (Map.Entry<String, String> header : headers.entrySet()) {
            String name = header.getKey();
            String value = header.getValue() == null ? "" : header.getValue();
            if (name.isEmpty() || !isToken(name) || value.indexOf('\r') >= 0 || value.indexOf('\n') >= 0) {
                throw new IllegalArgumentException("Not a header that can be sent: " + name);
            }
            String lower = name.toLowerCase(Locale.ROOT);
            if (!lower.equals("host") && !lower.equals("content-length") && !lower.equals("connection")) {
                lines.put(name, value);
            }
        }
        lines.put("Content-Length", Integer.toString(length));
        // One request per connection: the end of the connection is the end of a reply without a
        // length, and an aborted preview leaves nothing for the camera to keep open.
        lines.put("Connection", "close");
        StringBuilder head = new StringBuilder("POST ").append(path).append(" HTTP/1.1\r\n");
        for (Map.Entry<String, String> line : lines.entrySet()) {
            head.append(line.getKey()).append(": ").append(line.getValue()).append("\r\n");
        }
        return head.append("\r\n").toString().getBytes(StandardCharsets.ISO_8859_1);
    }

    private static boolean isToken(String name) {
        for (int index = 0; index < name.length(); index++) {
            char character = name.charAt(index);
            if (character <= ' ' || character >= 0x7f || "()<>@,;:\\\"/[]?={}".indexOf(character) >= 0) {
                return false;
            }
        }
        return true;
    }

    private void run() {
        int status = 0;
        ByteArrayOutputStream refusal = new ByteArrayOutputStream();
        try (Socket connection = new Socket()) {
            synchronized (lock) {
                if (silenced) {
                    return;
                }
                socket = connection;
            }
            connection.connect(new InetSocketAddress(host, port));
            connection.setTcpNoDelay(true);
            OutputStream out = connection.getOutputStream();
            out.write(requestHead);
            out.write(body);
            out.flush();

            ReplyReader reply = new ReplyReader(connection.getInputStream());
            Map<String, String> headers;
            do {
                status = reply.statusLine();
                headers = reply.headers();
            } while (status >= 100 && status < 200);
            BodySink sink = status == 200 ? this::deliver : (bytes) -> refusal.write(bytes, 0, bytes.length);
            if (status != 204 && status != 304) {
                reply.body(headers, sink);
            }
            finish(status, status == 200 ? "" : text(refusal));
        } catch (IOException | RuntimeException error) {
            // A refusal cut off midway still says what the camera had to say.
            finish(status == 200 ? 0 : status, status == 200 ? "" : text(refusal));
        }
    }

    private void deliver(byte[] chunk) {
        synchronized (lock) {
            if (!silenced) {
                listener.onBytes(chunk);
            }
        }
    }

    private void finish(int status, String body) {
        synchronized (lock) {
            if (silenced) {
                return;
            }
            silenced = true;
            listener.onEnd(status, body);
        }
    }

    private static String text(ByteArrayOutputStream bytes) {
        return new String(bytes.toByteArray(), StandardCharsets.UTF_8);
    }

    private static void closeQuietly(Socket open) {
        try {
            open.close();
        } catch (IOException ignored) {
            // Closing is all that is wanted; a socket that fails to close is closed enough.
        }
    }

    /** Where the bytes of a reply body go. */
    private interface BodySink {
        void accept(byte[] bytes) throws IOException;
    }

    /** Reads an HTTP/1.1 reply: status line, header lines, then the body as it arrives. */
    private static final class ReplyReader {
        private final InputStream in;
        private final byte[] buffer = new byte[BUFFER_BYTES];
        private int position;
        private int limit;
        private int headBytes;

        ReplyReader(InputStream in) {
            this.in = in;
        }

        int statusLine() throws IOException {
            String line = line();
            String[] parts = line.split(" ", 3);
            if (parts.length < 2 || !parts[0].startsWith("HTTP/") || !parts[1].matches("\\d{3}")) {
                throw new IOException("Not an HTTP status line: " + line);
            }
            return Integer.parseInt(parts[1]);
        }

        /** Header lines up to the empty line, by lower-case name; a repeated name keeps the last. */
        Map<String, String> headers() throws IOException {
            Map<String, String> headers = new LinkedHashMap<>();
            for (String line = line(); !line.isEmpty(); line = line()) {
                int colon = line.indexOf(':');
                if (colon <= 0) {
                    throw new IOException("Not a header line: " + line);
                }
                headers.put(line.substring(0, colon).trim().toLowerCase(Locale.ROOT), line.substring(colon + 1).trim());
            }
            return headers;
        }

        /** Hands the body to the sink read by read; returns once the reply has ended properly. */
        void body(Map<String, String> headers, BodySink sink) throws IOException {
            String coding = headers.getOrDefault("transfer-encoding", "").toLowerCase(Locale.ROOT);
            if (coding.endsWith("chunked")) {
                chunked(sink);
            } else if (headers.containsKey("content-length")) {
                long length;
                try {
                    length = Long.parseLong(headers.get("content-length"));
                } catch (NumberFormatException error) {
                    throw new IOException("Not a length: " + headers.get("content-length"));
                }
                if (length < 0) {
                    throw new IOException("Not a length: " + length);
                }
                counted(length, sink);
            } else {
                for (byte[] bytes = some(BUFFER_BYTES); bytes != null; bytes = some(BUFFER_BYTES)) {
                    sink.accept(bytes);
                }
            }
        }

        private void chunked(BodySink sink) throws IOException {
            for (;;) {
                headBytes = 0;
                String sizeLine = line();
                int extension = sizeLine.indexOf(';');
                String digits = (extension >= 0 ? sizeLine.substring(0, extension) : sizeLine).trim();
                long size;
                try {
                    size = Long.parseLong(digits, 16);
                } catch (NumberFormatException error) {
                    throw new IOException("Not a chunk size: " + sizeLine);
                }
                if (size < 0) {
                    throw new IOException("Not a chunk size: " + sizeLine);
                }
                if (size == 0) {
                    while (!line().isEmpty()) {
                        // Trailer fields carry nothing the preview needs.
                    }
                    return;
                }
                counted(size, sink);
                if (!line().isEmpty()) {
                    throw new IOException("A chunk does not end where its size says");
                }
            }
        }

        private void counted(long length, BodySink sink) throws IOException {
            for (long left = length; left > 0; ) {
                byte[] bytes = some((int) Math.min(left, BUFFER_BYTES));
                if (bytes == null) {
                    throw new IOException("The reply ended " + left + " bytes early");
                }
                sink.accept(bytes);
                left -= bytes.length;
            }
        }

        /** Up to {@code most} bytes: what is buffered, else what one read brings; null at the end. */
        private byte[] some(int most) throws IOException {
            if (position == limit && !fill()) {
                return null;
            }
            int count = Math.min(most, limit - position);
            byte[] bytes = Arrays.copyOfRange(buffer, position, position + count);
            position += count;
            return bytes;
        }

        /** One line without its CR LF (a bare LF ends a line too), read as Latin-1. */
        private String line() throws IOException {
            StringBuilder line = new StringBuilder();
            for (;;) {
                if (position == limit && !fill()) {
                    throw new IOException("The reply ended inside its head");
                }
                int value = buffer[position++] & 0xff;
                if (++headBytes > HEAD_LIMIT || line.length() > LINE_LIMIT) {
                    throw new IOException("The reply head is too long for HTTP");
                }
                if (value == '\n') {
                    int end = line.length();
                    return end > 0 && line.charAt(end - 1) == '\r' ? line.substring(0, end - 1) : line.toString();
                }
                line.append((char) value);
            }
        }

        private boolean fill() throws IOException {
            int count = in.read(buffer);
            if (count <= 0) {
                return false;
            }
            position = 0;
            limit = count;
            return true;
        }
    }
}
