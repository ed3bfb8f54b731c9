package com.lanzhoumh.app.seams;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * WeChat Pay and Alipay: pay({ provider: "wxpay" | "alipay", payData }) resolves { paid }.
 * Answers UNAVAILABLE until the vendor SDKs and their keys are added here.
 */
@CapacitorPlugin(name = "Payment")
public class PaymentPlugin extends Plugin {

    @PluginMethod
    public void pay(PluginCall call) {
        // Hand call.getObject("payData") to IWXAPI.sendReq(PayReq) or Alipay's PayTask here.
        call.unavailable("The payment SDK is not configured in this build");
    }
}
