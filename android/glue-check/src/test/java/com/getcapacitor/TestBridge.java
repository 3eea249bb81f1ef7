package com.getcapacitor;

import static org.mockito.ArgumentMatchers.any;
import static org.mockito.Mockito.mock;
import static org.mockito.Mockito.when;

import android.content.Context;

/**
 * Capacitor's bridge for plugin tests, without its web view: the context it hands the plugins,
 * and its own permission lookup (which reads the plugin's annotation and the app's grants).
 * In Capacitor's package, since that lookup is not public.
 */
public final class TestBridge {

    private TestBridge() {}

    public static Bridge of(Context context) {
        Bridge bridge = mock(Bridge.class);
        when(bridge.getContext()).thenReturn(context);
        when(bridge.getPermissionStates(any())).thenCallRealMethod();
        return bridge;
    }
}
