package com.lanzhoumh.app;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import android.content.pm.ApplicationInfo;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** On a device or emulator (`./gradlew connectedAndroidTest`): the installed app as it ships. */
@RunWith(AndroidJUnit4.class)
public class AppPackageTest {

    @Test
    public void packageIsTheShops() {
        Context app = InstrumentationRegistry.getInstrumentation().getTargetContext();
        assertEquals("com.lanzhoumh.app", app.getPackageName());
    }

    @Test
    public void backupIsOff() {
        // The sign-in token lives in the app's Preferences: it must not go into device backups.
        ApplicationInfo info = InstrumentationRegistry.getInstrumentation().getTargetContext().getApplicationInfo();
        assertEquals(0, info.flags & ApplicationInfo.FLAG_ALLOW_BACKUP);
    }
}
