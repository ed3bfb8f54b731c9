package com.lanzhoumh.app.seams;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * One-click number verification (with its authorisation view), WeChat sign-in and the "login"
 * cloud function. Answers UNAVAILABLE until the vendor SDKs and their keys are added here.
 */
@CapacitorPlugin(name = "SignIn")
public class SignInPlugin extends Plugin {

    @PluginMethod
    public void prepareOneClick(PluginCall call) {
        call.unavailable("One-click verification is not configured in this build");
    }

    @PluginMethod
    public void oneClick(PluginCall call) {
        call.unavailable("One-click verification is not configured in this build");
    }

    @PluginMethod
    public void closeOneClick(PluginCall call) {
        call.resolve();
    }

    @PluginMethod
    public void wechat(PluginCall call) {
        call.unavailable("WeChat sign-in is not configured in this build");
    }

    @PluginMethod
    public void cloudLogin(PluginCall call) {
        call.unavailable("The login cloud function is not configured in this build");
    }
}
