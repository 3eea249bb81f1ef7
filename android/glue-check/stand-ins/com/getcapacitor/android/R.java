package com.getcapacitor.android;

/**
 * Stand-in for the resource class that Gradle generates for Capacitor's Android library: the ids
 * its sources name. The values are placeholders; only the compile check sees them.
 */
public final class R {

    private R() {
    }

    public static final class id {
        public static final int webview = 0x7f0a0001;

        private id() {
        }
    }

    public static final class layout {
        public static final int capacitor_bridge_layout_main = 0x7f0d0001;
        public static final int no_webview = 0x7f0d0002;

        private layout() {
        }
    }

    public static final class style {
        public static final int AppTheme_NoActionBar = 0x7f140001;

        private style() {
        }
    }
}
