package org.json;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;

/** Stand-in for Android's org.json array: a list of already parsed values. */
public class JSONArray {
    private final List<Object> values = new ArrayList<>();

    public JSONArray() {}

    public JSONArray(Object[] items) {
        values.addAll(Arrays.asList(items));
    }

    public int length() {
        return values.size();
    }

    public Object get(int index) throws JSONException {
        return values.get(index);
    }

    public List<Object> toList() {
        return new ArrayList<>(values);
    }
}
