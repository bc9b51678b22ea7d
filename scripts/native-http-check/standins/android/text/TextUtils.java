package android.text;

/** Stand-in for the Android class: only `isEmpty`, as Android defines it. */
public final class TextUtils {
    private TextUtils() {}

    public static boolean isEmpty(CharSequence text) {
        return text == null || text.length() == 0;
    }
}
