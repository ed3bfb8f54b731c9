package com.lanzhoumh.app.seams;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * WeChat's own share scenes: shareImage({ scene: "session" | "timeline", file, title }) resolves
 * { shared }. Answers UNAVAILABLE until the WeChat SDK and the app id are added here; the app
 * then uses the system share sheet.
 */
@CapacitorPlugin(name = "Wechat")
public class WechatPlugin extends Plugin {

    @PluginMethod
    public void shareImage(PluginCall call) {
        call.unavailable("The WeChat SDK is not configured in this build");
    }
}
