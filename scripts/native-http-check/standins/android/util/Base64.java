package android.util;

/** Stand-in for the Android class, for files sent as form data; the JSON path never uses it. */
public final class Base64 {
    public static final int DEFAULT = 0;

    private Base64() {}

    public static byte[] decode(String text, int flags) {
        return java.util.Base64.getDecoder().decode(text);
    }
}
