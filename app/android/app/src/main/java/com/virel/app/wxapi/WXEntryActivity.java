package com.virel.app.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat calls this activity by name with its answers; the WeChat plugin takes them from here. */
public class WXEntryActivity extends WechatResponseActivity {}
