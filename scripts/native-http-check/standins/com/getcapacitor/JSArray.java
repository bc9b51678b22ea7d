package com.getcapacitor;

import org.json.JSONArray;

/** Stand-in for the plugin's array type over the org.json stand-in. */
public class JSArray extends JSONArray {
    public JSArray(Object[] items) {
        super(items);
    }
}
