package com.lanzhoumh.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.lanzhoumh.app.seams.PaymentPlugin;
import com.lanzhoumh.app.seams.SignInPlugin;
import com.lanzhoumh.app.seams.WechatPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins: the vendor seams (payments, sign-in, WeChat share).
        registerPlugin(PaymentPlugin.class);
        registerPlugin(SignInPlugin.class);
        registerPlugin(WechatPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
