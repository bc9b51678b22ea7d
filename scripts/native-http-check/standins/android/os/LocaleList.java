package android.os;

import java.util.Locale;

/** Stand-in for the Android class: the phone's locale list, here the JVM's default locale. */
public final class LocaleList {
    private static final LocaleList DEFAULT = new LocaleList();

    public static LocaleList getDefault() {
        return DEFAULT;
    }

    public Locale get(int index) {
        return Locale.getDefault();
    }
}
