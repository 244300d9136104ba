package com.vantora.app;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The seam for Douyin's open SDK. The vendor's SDK is not part of this project, so every call reports
 * "unavailable" through the same result shape the app already handles. To add it: put the vendor's library
 * into app/libs (or its Maven coordinates into app/build.gradle), create the share request from the call's
 * options (appid, state, mpInfo, extraInfoData) in startCreate, and resolve with the SDK's response fields.
 */
@CapacitorPlugin(name = "DouyinOpenSdk")
public class DouyinOpenSdkPlugin extends Plugin {

    @PluginMethod
    public void startCreate(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("errCode", -1);
        ret.put("errMsg", "unavailable");
        ret.put("detail", "抖音开放平台插件未集成");
        call.resolve(ret);
    }
}
