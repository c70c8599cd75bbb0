package org.orvantis.velk;

import android.Manifest;
import android.app.Activity;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.ActivityNotFoundException;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import android.view.WindowManager;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.net.URISyntaxException;
import java.util.Locale;

/**
 * What the app needs from Android for an SOS alarm and a UPI payment that no published plugin
 * offers: whether full-screen alarms are still allowed (Android 14 lets users and stores take the
 * permission away) and the settings page to allow them again; alarm notifications that open the
 * app full screen, over the lock screen, with their payload handed to the web side on open; UPI
 * links from the payment page handed to the member's UPI app; and, in debuggable builds only, a
 * test alarm raised by a broadcast from adb.
 */
@CapacitorPlugin(name = "VelkAlarm")
public class VelkAlarmPlugin extends Plugin {

    static final String EXTRA_ALARM = "org.orvantis.velk.ALARM";
    static final String EXTRA_PAYLOAD = "org.orvantis.velk.ALARM_PAYLOAD";
    static final String ACTION_TEST_ALARM = "org.orvantis.velk.TEST_SOS_ALARM";
    private static final int ACCENT = 0xFFF5C518;

    private BroadcastReceiver testAlarmReceiver;

    @Override
    public void load() {
        if (isDebuggable()) {
            testAlarmReceiver = new BroadcastReceiver() {
                @Override
                public void onReceive(Context context, Intent intent) {
                    JSObject data = new JSObject();
                    data.put("title", intent.getStringExtra("title"));
                    data.put("body", intent.getStringExtra("body"));
                    notifyListeners("testAlarm", data, true);
                }
            };
            ContextCompat.registerReceiver(
                getContext(),
                testAlarmReceiver,
                new IntentFilter(ACTION_TEST_ALARM),
                ContextCompat.RECEIVER_EXPORTED
            );
        }
    }

    @Override
    protected void handleOnDestroy() {
        if (testAlarmReceiver != null) {
            getContext().unregisterReceiver(testAlarmReceiver);
            testAlarmReceiver = null;
        }
    }

    /** Also runs for the intent that started the activity. */
    @Override
    protected void handleOnNewIntent(Intent intent) {
        if (intent == null || !intent.getBooleanExtra(EXTRA_ALARM, false)) return;
        // Shown over the lock screen until the member leaves the app.
        setShownOverLockScreen(true);
        String payload = intent.getStringExtra(EXTRA_PAYLOAD);
        // A re-created activity gets the same intent again; it must not reopen the alarm.
        intent.removeExtra(EXTRA_ALARM);
        if (payload != null) {
            JSObject data = new JSObject();
            data.put("payload", payload);
            notifyListeners("alarmOpened", data, true);
        }
    }

    @Override
    protected void handleOnStop() {
        setShownOverLockScreen(false);
    }

    @PluginMethod
    public void canUseFullScreenIntent(PluginCall call) {
        boolean granted = true;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
            NotificationManager manager = getContext().getSystemService(NotificationManager.class);
            granted = manager != null && manager.canUseFullScreenIntent();
        }
        JSObject result = new JSObject();
        result.put("granted", granted);
        call.resolve(result);
    }

    @PluginMethod
    public void openFullScreenIntentSettings(PluginCall call) {
        Uri pkg = Uri.parse("package:" + getContext().getPackageName());
        Intent intent;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
            intent = new Intent(Settings.ACTION_MANAGE_APP_USE_FULL_SCREEN_INTENT, pkg);
        } else if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            intent = new Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS).putExtra(Settings.EXTRA_APP_PACKAGE, getContext().getPackageName());
        } else {
            intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, pkg);
        }
        try {
            getActivity().startActivity(intent);
        } catch (ActivityNotFoundException e) {
            try {
                getActivity().startActivity(new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, pkg));
            } catch (ActivityNotFoundException again) {
                call.reject("No settings page for this app", again);
                return;
            }
        }
        call.resolve();
    }

    /** Posts an alarm notification: id, title, body, optional payload and channelId. */
    @PluginMethod
    public void showAlarm(PluginCall call) {
        Integer id = call.getInt("id");
        if (id == null) {
            call.reject("id is required");
            return;
        }
        Context context = getContext();
        NotificationManagerCompat manager = NotificationManagerCompat.from(context);
        JSObject result = new JSObject();
        boolean allowed =
            manager.areNotificationsEnabled() &&
            (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU ||
                ContextCompat.checkSelfPermission(context, Manifest.permission.POST_NOTIFICATIONS) == PackageManager.PERMISSION_GRANTED);
        if (!allowed) {
            result.put("shown", false);
            call.resolve(result);
            return;
        }
        Intent open = new Intent(context, MainActivity.class)
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_SINGLE_TOP)
            .putExtra(EXTRA_ALARM, true);
        String payload = call.getString("payload");
        if (payload != null) open.putExtra(EXTRA_PAYLOAD, payload);
        PendingIntent opener = PendingIntent.getActivity(
            context,
            id,
            open,
            PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE
        );
        NotificationCompat.Builder builder = new NotificationCompat.Builder(context, call.getString("channelId", "sos_alerts"))
            .setSmallIcon(R.mipmap.ic_launcher)
            .setColor(ACCENT)
            .setContentTitle(call.getString("title", "VELK SOS"))
            .setContentText(call.getString("body", ""))
            .setTicker("VELK SOS")
            .setCategory(NotificationCompat.CATEGORY_ALARM)
            .setPriority(NotificationCompat.PRIORITY_MAX)
            .setVisibility(NotificationCompat.VISIBILITY_PUBLIC)
            // Before Android 8 there are no channels: the notification carries the default sound and vibration.
            .setDefaults(NotificationCompat.DEFAULT_SOUND | NotificationCompat.DEFAULT_VIBRATE)
            .setAutoCancel(true)
            .setOngoing(false)
            .setShowWhen(true)
            .setContentIntent(opener)
            .setFullScreenIntent(opener, true);
        try {
            manager.notify(id, builder.build());
        } catch (SecurityException e) {
            call.reject("Notifications are not allowed", e);
            return;
        }
        result.put("shown", true);
        call.resolve(result);
    }

    /**
     * The payment page opens the member's UPI app with a upi: link or an intent: link; the WebView
     * cannot load either. Other links keep Capacitor's own handling.
     */
    @Override
    public Boolean shouldOverrideLoad(Uri url) {
        String scheme = url.getScheme();
        if (scheme == null) return null;
        switch (scheme.toLowerCase(Locale.ROOT)) {
            case "upi":
                startExternal(new Intent(Intent.ACTION_VIEW, url));
                return true;
            case "intent":
                openIntentLink(url.toString());
                return true;
            default:
                return null;
        }
    }

    private void openIntentLink(String link) {
        Intent intent;
        try {
            intent = Intent.parseUri(link, Intent.URI_INTENT_SCHEME);
        } catch (URISyntaxException e) {
            return;
        }
        // As a browser does: only activities that accept browsable links, never a named component,
        // and no URI permissions passed along.
        intent.addCategory(Intent.CATEGORY_BROWSABLE);
        intent.setComponent(null);
        intent.setSelector(null);
        intent.setFlags(0);
        if (startExternal(intent)) return;
        String fallback = intent.getStringExtra("browser_fallback_url");
        if (fallback != null && fallback.startsWith("https://")) {
            startExternal(new Intent(Intent.ACTION_VIEW, Uri.parse(fallback)));
        } else if (intent.getPackage() != null) {
            startExternal(new Intent(Intent.ACTION_VIEW, Uri.parse("market://details?id=" + Uri.encode(intent.getPackage()))));
        }
    }

    private boolean startExternal(Intent intent) {
        try {
            getActivity().startActivity(intent);
            return true;
        } catch (ActivityNotFoundException | SecurityException e) {
            return false;
        }
    }

    private void setShownOverLockScreen(boolean shown) {
        Activity activity = getActivity();
        if (activity == null) return;
        activity.runOnUiThread(() -> {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
                activity.setShowWhenLocked(shown);
                activity.setTurnScreenOn(shown);
            } else {
                int flags = WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED | WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON;
                if (shown) activity.getWindow().addFlags(flags);
                else activity.getWindow().clearFlags(flags);
            }
        });
    }

    private boolean isDebuggable() {
        return (getContext().getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0;
    }
}
