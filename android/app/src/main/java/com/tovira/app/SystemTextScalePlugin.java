package com.tovira.app;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The system's font scale for the page, which puts it on its root font size so the app's text
 * grows with the person's text size (see the platform README's textZoom).
 */
@CapacitorPlugin(name = "SystemTextScale")
public class SystemTextScalePlugin extends Plugin {

    @Override
    public void load() {
        // The page applies the scale itself: the web view's own text zoom would apply it twice.
        getBridge().executeOnMainThread(() -> getBridge().getWebView().getSettings().setTextZoom(100));
    }

    /** Resolves { scale }: 1 at the system's default text size, 2 at twice as large. */
    @PluginMethod
    public void getScale(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("scale", (double) getContext().getResources().getConfiguration().fontScale);
        call.resolve(answer);
    }
}
