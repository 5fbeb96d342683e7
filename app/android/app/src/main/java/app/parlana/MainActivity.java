package app.parlana;

import android.content.pm.ActivityInfo;
import android.content.res.Configuration;
import android.os.Bundle;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        registerPlugin(PortraitLockPlugin.class);
        super.onCreate(savedInstanceState);
        // Both portrait orientations, following the sensor (the manifest says the same).
        setRequestedOrientation(ActivityInfo.SCREEN_ORIENTATION_SENSOR_PORTRAIT);
        keepTextZoomAtNormal();
    }

    @Override
    public void onConfigurationChanged(Configuration newConfig) {
        super.onConfigurationChanged(newConfig);
        // A change of the system font size arrives here (the manifest keeps the activity alive
        // through it); the app reads the new factor when it comes back to the front.
        keepTextZoomAtNormal();
    }

    /**
     * The app scales its text by the system font size itself, capped so that its layouts hold.
     * The WebView would otherwise apply the same factor a second time, uncapped.
     */
    private void keepTextZoomAtNormal() {
        Bridge bridge = getBridge();
        if (bridge == null) return;
        WebView webView = bridge.getWebView();
        if (webView != null) webView.getSettings().setTextZoom(100);
    }
}
