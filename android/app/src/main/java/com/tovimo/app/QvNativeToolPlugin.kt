package com.tovimo.app

import android.util.Log
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.util.concurrent.atomic.AtomicBoolean

/**
 * The app's own native channel. Every method takes the argument map the web side sends and
 * answers an object with "state" (1 done, 0 not) and, where there is one, a "content" text.
 *
 * On Android the QR code is scanned by the web side's scanner page, so "QvScanCode" is
 * answered as not available here.
 */
@CapacitorPlugin(name = "QvNativeToolPlugin")
class QvNativeToolPlugin : Plugin() {

    /** The page last reported by the web side ("S:Home"), for crash reports and logs. */
    @Volatile
    var currentPage: String? = null
        private set

    @PluginMethod
    fun QvPluginRegister(call: PluginCall) {
        val first = registered.compareAndSet(false, true)
        if (first) {
            Log.i(TAG, "registered, version ${appVersion()}")
        }
        val result = JSObject()
        result.put("state", 1)
        result.put("content", if (first) "registered" else "")
        call.resolve(result)
    }

    @PluginMethod
    fun QvStarPage(call: PluginCall) {
        val page = call.getString("page")
        if (page.isNullOrBlank()) {
            call.reject("page missing")
            return
        }
        currentPage = page
        Log.i(TAG, "page $page")
        val result = JSObject()
        result.put("state", 1)
        call.resolve(result)
    }

    @PluginMethod
    fun QvScanCode(call: PluginCall) {
        call.unimplemented("QR codes are scanned by the app's scanner page on Android")
    }

    private fun appVersion(): String {
        return try {
            val info = context.packageManager.getPackageInfo(context.packageName, 0)
            info.versionName ?: ""
        } catch (e: Exception) {
            ""
        }
    }

    companion object {
        private const val TAG = "QvNativeTool"

        /** Once per process, like the web side's own flag: a second bridge does not register again. */
        private val registered = AtomicBoolean(false)
    }
}
