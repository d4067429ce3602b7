package com.tovimo.app

import android.os.Bundle
import com.getcapacitor.BridgeActivity

class MainActivity : BridgeActivity() {
    override fun onCreate(savedInstanceState: Bundle?) {
        // Plugins from npm packages are found by the Capacitor CLI; the app's own plugin lives in
        // this module and must be registered before the bridge starts.
        registerPlugin(QvNativeToolPlugin::class.java)
        super.onCreate(savedInstanceState)
    }
}
