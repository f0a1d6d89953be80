package in.nirel.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import java.net.CookieHandler;
import java.net.ResponseCache;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // The phone's own HTTP (CapacitorHttp, file downloads) keeps no cookies and no cache, like the
        // app's web requests. Capacitor's cookie plugin installs a process-wide cookie handler when the
        // bridge loads (in super.onCreate), which would store and send the backend's cookies; no
        // response cache is installed by anyone, and none may be.
        CookieHandler.setDefault(null);
        ResponseCache.setDefault(null);
    }
}
