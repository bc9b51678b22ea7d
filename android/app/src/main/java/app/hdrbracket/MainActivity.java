package app.hdrbracket;

import android.os.Bundle;
import app.hdrbracket.preview.PreviewStreamPlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are not found by `cap sync`; they join the bridge before it starts.
        registerPlugin(PreviewStreamPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
