package app.quorvi.tevra;

import android.Manifest;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;

/**
 * The album permissions exactly as the manifest declares them, checked and requested through the
 * bridge's own checkPermissions and requestPermissions calls. The media plugin's group for Android 13
 * also holds READ_MEDIA_VIDEO, which the app does not declare: asking for that group is refused by
 * the bridge and leaves the video permission recorded as denied for good.
 */
@CapacitorPlugin(
    name = "AlbumAccess",
    permissions = {
        @Permission(strings = { Manifest.permission.READ_MEDIA_IMAGES }, alias = "photos"),
        @Permission(
            strings = { Manifest.permission.READ_EXTERNAL_STORAGE, Manifest.permission.WRITE_EXTERNAL_STORAGE },
            alias = "storage"
        )
    }
)
public class AlbumAccessPlugin extends Plugin {}
