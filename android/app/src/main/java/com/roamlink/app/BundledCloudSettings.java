package com.roamlink.app;

import android.content.Context;
import com.roamlink.core.cloud.CloudConfig;
import com.roamlink.core.text.AppError;
import java.io.ByteArrayOutputStream;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;

/**
 * The Firebase settings for the service: the same firebase-config.json that the web view reads,
 * from the APK's assets, where `npm run android:sync` copies the web build
 * (assets/public/firebase-config.json).
 */
final class BundledCloudSettings implements CloudConfig.Source {

    static final String ASSET = "public/" + CloudConfig.FILE_NAME;

    private final Context context;

    BundledCloudSettings(Context context) {
        this.context = context.getApplicationContext();
    }

    @Override
    public CloudConfig load() throws AppError, IOException {
        String text;
        try (InputStream in = context.getAssets().open(ASSET)) {
            ByteArrayOutputStream bytes = new ByteArrayOutputStream();
            byte[] buffer = new byte[4096];
            for (int n; (n = in.read(buffer)) > 0; ) {
                bytes.write(buffer, 0, n);
            }
            text = new String(bytes.toByteArray(), StandardCharsets.UTF_8);
        } catch (FileNotFoundException missing) {
            throw new AppError("Error", "The Firebase settings " + CloudConfig.FILE_NAME + " are not among the app's assets");
        }
        return CloudConfig.parse(text, CloudConfig.FILE_NAME);
    }
}
