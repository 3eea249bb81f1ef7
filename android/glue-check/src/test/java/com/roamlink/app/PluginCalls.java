package com.roamlink.app;

import static org.mockito.ArgumentMatchers.eq;
import static org.mockito.Mockito.atLeast;
import static org.mockito.Mockito.mock;
import static org.mockito.Mockito.verify;

import android.content.Context;
import com.getcapacitor.JSObject;
import com.getcapacitor.MessageHandler;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginHandle;
import com.getcapacitor.PluginResult;
import com.getcapacitor.TestBridge;
import java.util.List;
import org.mockito.ArgumentCaptor;

/**
 * One of the app's plugins, called as Capacitor's bridge calls it: through its PluginHandle (which
 * finds the @PluginMethod by name) with a PluginCall carrying the page's options as a JSObject.
 * The answer is what the call sent back to the page.
 */
final class PluginCalls {

    /** What a call sent back: its data when resolved, or its error message when rejected. */
    static final class Answer {
        final JSObject data;
        final String error;

        Answer(JSObject data, String error) {
            this.data = data;
            this.error = error;
        }

        boolean resolved() {
            return error == null;
        }

        @Override
        public String toString() {
            return resolved() ? "resolved " + data : "rejected: " + error;
        }
    }

    private final PluginHandle handle;
    private final String pluginId;
    private int calls;

    PluginCalls(Context context, Class<? extends Plugin> plugin) throws Exception {
        handle = new PluginHandle(TestBridge.of(context), plugin);
        pluginId = handle.getId();
    }

    /** A call made now, without waiting: for answers that come later, see {@link #answer}. */
    PluginCall start(String method, JSObject options) throws Exception {
        MessageHandler page = mock(MessageHandler.class);
        PluginCall call = new PluginCall(page, pluginId, "callback-" + ++calls, method, options);
        handle.invoke(method, call);
        return call;
    }

    /** Calls and returns the answer, which must have come by the time the method returned. */
    Answer call(String method, JSObject options) throws Exception {
        Answer answer = answer(start(method, options));
        if (answer == null) {
            throw new AssertionError(method + " did not answer");
        }
        return answer;
    }

    Answer call(String method) throws Exception {
        return call(method, new JSObject());
    }

    /** The call's first answer so far, or null. */
    static Answer answer(PluginCall call) throws Exception {
        MessageHandler page = (MessageHandler) readField(call, "msgHandler");
        ArgumentCaptor<PluginResult> success = ArgumentCaptor.forClass(PluginResult.class);
        ArgumentCaptor<PluginResult> error = ArgumentCaptor.forClass(PluginResult.class);
        try {
            verify(page, atLeast(1)).sendResponseMessage(eq(call), success.capture(), error.capture());
        } catch (AssertionError none) {
            return null;
        }
        List<PluginResult> errors = error.getAllValues();
        if (errors.get(0) != null) {
            return new Answer(null, new JSObject(errors.get(0).toString()).getString("message"));
        }
        PluginResult result = success.getAllValues().get(0);
        return new Answer(result == null ? new JSObject() : new JSObject(result.toString()), null);
    }

    private static Object readField(Object target, String name) throws Exception {
        java.lang.reflect.Field field = target.getClass().getDeclaredField(name);
        field.setAccessible(true);
        return field.get(target);
    }

    static JSObject options(Object... keysAndValues) {
        JSObject options = new JSObject();
        for (int i = 0; i < keysAndValues.length; i += 2) {
            options.put((String) keysAndValues[i], keysAndValues[i + 1]);
        }
        return options;
    }
}
