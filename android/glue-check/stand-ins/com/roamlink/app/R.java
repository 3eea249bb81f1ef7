package com.roamlink.app;

/**
 * Stand-in for the resource class that Gradle generates for the app: the ids its Java code uses,
 * each naming a resource under app/src/main/res (the build checks that the files exist). The
 * values are placeholders; only the compile check sees them.
 */
public final class R {

    private R() {}

    public static final class drawable {

        /** res/drawable/ic_launcher.xml, the one-colour status-bar icon of the notifications. */
        public static final int ic_launcher = 0x7f080001;

        private drawable() {}
    }
}
