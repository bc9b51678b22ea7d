package android.os;

/** Compile-time stand-in for the Android class: only the fields the HTTP plugin reads. */
public final class Build {
    private Build() {}

    public static final class VERSION {
        public static final int SDK_INT = 34;

        private VERSION() {}
    }

    public static final class VERSION_CODES {
        public static final int N = 24;
        public static final int O = 26;

        private VERSION_CODES() {}
    }
}
