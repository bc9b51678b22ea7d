package org.json;

/** Stand-in for Android's org.json exception. */
public class JSONException extends Exception {
    public JSONException(String message) {
        super(message);
    }
}
