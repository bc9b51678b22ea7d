package com.getcapacitor;

import java.util.Iterator;
import org.json.JSONException;
import org.json.JSONObject;

/** Stand-in for the plugin's object type over the org.json stand-in. */
public class JSObject extends JSONObject {
    /** As the real class: a missing or non-text value gives null instead of an exception. */
    @Override
    public String getString(String name) {
        Object value = opt(name);
        return value instanceof String ? (String) value : null;
    }

    public static JSObject fromJSONObject(JSONObject object) throws JSONException {
        JSObject copy = new JSObject();
        Iterator<String> keys = object.keys();
        while (keys.hasNext()) {
            String key = keys.next();
            copy.put(key, object.get(key));
        }
        return copy;
    }
}
