package com.virel.plugins.alipay

import com.alipay.sdk.app.PayTask
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

/**
 * The Alipay SDK's app payment. `pay` hands the server's signed order text to the SDK and answers
 * with the SDK's result record (resultStatus, result, memo) unchanged.
 */
@CapacitorPlugin(name = "AlipayBridge")
class AlipayBridgePlugin : Plugin() {

    // payV2 blocks until Alipay answers, so it never runs on the main thread.
    private val worker: ExecutorService = Executors.newSingleThreadExecutor()

    @PluginMethod
    fun pay(call: PluginCall) {
        val orderText = call.getString("orderText")
        if (orderText.isNullOrEmpty()) {
            call.reject("orderText is required")
            return
        }
        val activity = getActivity()
        if (activity == null) {
            call.reject("there is no activity to pay from")
            return
        }
        worker.execute {
            try {
                val result: Map<String, String> = PayTask(activity).payV2(orderText, true)
                val answer = JSObject()
                answer.put("resultStatus", result["resultStatus"] ?: "")
                answer.put("result", result["result"] ?: "")
                answer.put("memo", result["memo"] ?: "")
                call.resolve(answer)
            } catch (error: Exception) {
                call.reject(error.message ?: "the Alipay SDK failed", error)
            }
        }
    }

    override fun handleOnDestroy() {
        worker.shutdown()
        super.handleOnDestroy()
    }
}
