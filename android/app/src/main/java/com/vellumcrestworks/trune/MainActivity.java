package com.vellumcrestworks.trune;

import android.content.Intent;
import android.graphics.Color;
import android.os.Bundle;
import android.view.ViewGroup;
import android.webkit.WebView;
import androidx.activity.EdgeToEdge;
import androidx.activity.SystemBarStyle;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.webkit.ScriptHandler;
import androidx.webkit.WebViewCompat;
import androidx.webkit.WebViewFeature;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.WebViewListener;
import java.util.Collections;
import java.util.Locale;

/**
 * The web view fills the whole display, under the status bar and the navigation bar, so that the app's own
 * background shows behind them and the status-bar style that the app picks for its theme always reads. The app
 * keeps the top and bottom insets free itself: this activity hands it their sizes as the CSS properties
 * --inset-top and --inset-bottom of the page's root element. The side insets (a landscape navigation bar, a
 * cut-out) and the keyboard are kept free here, by the web view's margins.
 *
 * The microphone needs nothing here: Capacitor's web chrome client asks Android for RECORD_AUDIO and
 * MODIFY_AUDIO_SETTINGS when the page asks for audio capture, and grants the page once Android has granted the app.
 */
public class MainActivity extends BridgeActivity {

    private String insetsScript = "";
    private ScriptHandler documentStartInsets;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // Without a usable system web view the bridge is never built and BridgeActivity shows its own message.
        if (bridge == null) return;

        // Light status-bar icons until the page sets the style of its theme: the launch screen and the default
        // theme are charcoal. The navigation bar keeps the platform's scrim, which reads over either theme.
        EdgeToEdge.enable(this, SystemBarStyle.dark(Color.TRANSPARENT));

        WebView webView = bridge.getWebView();
        ViewCompat.setOnApplyWindowInsetsListener(webView, (view, windowInsets) -> {
            Insets bars = windowInsets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
            boolean typing = windowInsets.isVisible(WindowInsetsCompat.Type.ime());
            int keyboard = typing ? windowInsets.getInsets(WindowInsetsCompat.Type.ime()).bottom : 0;

            ViewGroup.MarginLayoutParams margins = (ViewGroup.MarginLayoutParams) view.getLayoutParams();
            if (margins.leftMargin != bars.left || margins.rightMargin != bars.right || margins.bottomMargin != keyboard) {
                margins.leftMargin = bars.left;
                margins.rightMargin = bars.right;
                margins.bottomMargin = keyboard;
                view.setLayoutParams(margins);
            }

            // While the keyboard is up it covers the navigation bar, so the page keeps no bottom inset free.
            float density = getResources().getDisplayMetrics().density;
            publishInsets(webView, bars.top / density, typing ? 0 : bars.bottom / density);
            return WindowInsetsCompat.CONSUMED;
        });

        // A page that loads after the last change of the insets (the first load, a reload) is told them again.
        bridge.addWebViewListener(
            new WebViewListener() {
                @Override
                public void onPageLoaded(WebView view) {
                    if (!insetsScript.isEmpty()) view.evaluateJavascript(insetsScript, null);
                }
            }
        );
    }

    /**
     * A phone number handed to Trune (a tel: link opened, or "call with" from the dialer) reaches the page through the
     * App plugin's appUrlOpen notice, which the plugin sends for ACTION_VIEW only: a dial request is handed on as one.
     * BridgeActivity passes the launch intent through here too, so a number that starts the app arrives the same way.
     */
    @Override
    protected void onNewIntent(Intent intent) {
        if (intent != null && Intent.ACTION_DIAL.equals(intent.getAction()) && intent.getData() != null) {
            intent.setAction(Intent.ACTION_VIEW);
        }
        super.onNewIntent(intent);
    }

    private void publishInsets(WebView webView, float top, float bottom) {
        String script = String.format(
            Locale.ROOT,
            "(function () {" +
            "  function apply() {" +
            "    var root = document.documentElement;" +
            "    if (!root) return false;" +
            "    root.style.setProperty('--inset-top', '%.2fpx');" +
            "    root.style.setProperty('--inset-bottom', '%.2fpx');" +
            "    return true;" +
            "  }" +
            "  if (!apply()) document.addEventListener('readystatechange', apply, { once: true });" +
            "})();",
            top,
            bottom
        );
        if (script.equals(insetsScript)) return;
        insetsScript = script;
        webView.evaluateJavascript(script, null);

        // Where the web view supports it, every document starts with the current insets, before the app draws.
        if (WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) {
            if (documentStartInsets != null) documentStartInsets.remove();
            documentStartInsets = null;
            try {
                documentStartInsets = WebViewCompat.addDocumentStartJavaScript(
                    webView,
                    script,
                    Collections.singleton(bridge.getLocalUrl())
                );
            } catch (IllegalArgumentException unusableOrigin) {
                // The page-load listener above still tells every page.
            }
        }
    }
}
