package com.getcapacitor;

import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * Stand-in for a plugin call: the options the web view sent, already parsed, with the getters the
 * request-body path uses. Each getter does what the real class's does: it hands out the value only
 * when it already is of the asked kind, and the default otherwise; it never converts.
 */
public class PluginCall {
    private final JSONObject data;

    public PluginCall(JSONObject data) {
        this.data = data;
    }

    public JSONObject getData() {
        return data;
    }

    public String getString(String name) {
        return getString(name, null);
    }

    public String getString(String name, String defaultValue) {
        Object value = data.opt(name);
        return value instanceof String ? (String) value : defaultValue;
    }

    public JSObject getObject(String name, JSObject defaultValue) {
        Object value = data.opt(name);
        if (value instanceof JSONObject) {
            try {
                return JSObject.fromJSONObject((JSONObject) value);
            } catch (JSONException ex) {
                return defaultValue;
            }
        }
        return defaultValue;
    }

    public JSArray getArray(String name, JSArray defaultValue) {
        Object value = data.opt(name);
        if (value instanceof JSONArray) {
            return new JSArray(((JSONArray) value).toList().toArray());
        }
        return defaultValue;
    }
}
