package app.quorvi.tevra;

import android.graphics.Color;
import android.os.Build;
import android.os.Bundle;
import android.view.Window;
import androidx.core.view.WindowCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts; the packaged ones come from the sync.
        registerPlugin(AlbumAccessPlugin.class);
        super.onCreate(savedInstanceState);
        // The page draws behind both bars, on every Android version, not only where the system
        // enforces it. The bars stay transparent: no scrim or tint is laid over the page's own colours.
        // The icons' brightness follows the theme, set from the page through the SystemBars plugin.
        Window window = getWindow();
        WindowCompat.setDecorFitsSystemWindows(window, false);
        window.setStatusBarColor(Color.TRANSPARENT);
        window.setNavigationBarColor(Color.TRANSPARENT);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            window.setStatusBarContrastEnforced(false);
            window.setNavigationBarContrastEnforced(false);
        }
    }
}
