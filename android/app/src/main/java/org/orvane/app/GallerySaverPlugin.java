package org.orvane.app;

import android.Manifest;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.util.Base64;
import androidx.annotation.RequiresApi;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;

/**
 * Saves the member card into the phone's shared pictures, in the album
 * Pictures/Orvane: it shows in the gallery at once and stays after the app is
 * removed. The bytes go straight into the picture's own file, with no copy
 * left anywhere else (the cache included).
 */
@CapacitorPlugin(
    name = "GallerySaver",
    permissions = {
        // Only Android 8 and 9 need it (the manifest asks for it up to API 28).
        @Permission(strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }, alias = GallerySaverPlugin.STORAGE)
    }
)
public class GallerySaverPlugin extends Plugin {

    static final String STORAGE = "storage";
    private static final String ALBUM = "Orvane";
    private static final String MIME_TYPE = "image/png";

    @PluginMethod
    public void requestSavePermission(PluginCall call) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q || getPermissionState(STORAGE) == PermissionState.GRANTED) {
            resolveGranted(call, true);
            return;
        }
        requestPermissionForAlias(STORAGE, call, "storagePermissionAnswered");
    }

    @PermissionCallback
    private void storagePermissionAnswered(PluginCall call) {
        resolveGranted(call, getPermissionState(STORAGE) == PermissionState.GRANTED);
    }

    private void resolveGranted(PluginCall call, boolean granted) {
        JSObject result = new JSObject();
        result.put("granted", granted);
        call.resolve(result);
    }

    @PluginMethod
    public void savePng(PluginCall call) {
        String data = call.getString("data");
        String name = call.getString("name");
        if (data == null || name == null || name.isEmpty() || name.contains("/")) {
            call.reject("A picture needs its bytes and a plain file name", "argumentError");
            return;
        }
        byte[] png;
        try {
            png = Base64.decode(data, Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            call.reject("The picture's bytes are not Base64", "argumentError");
            return;
        }
        try {
            Uri saved = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q ? saveToCollection(png, name) : saveToPicturesFolder(png, name);
            JSObject result = new JSObject();
            result.put("uri", saved.toString());
            call.resolve(result);
        } catch (IOException | RuntimeException e) {
            call.reject("The picture was not saved: " + e.getMessage(), "saveError", e);
        }
    }

    /** Android 10 and later: a MediaStore entry, written while pending so that the gallery never shows half a picture. */
    @RequiresApi(Build.VERSION_CODES.Q)
    private Uri saveToCollection(byte[] png, String name) throws IOException {
        ContentResolver resolver = getContext().getContentResolver();
        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, name + ".png");
        values.put(MediaStore.MediaColumns.MIME_TYPE, MIME_TYPE);
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_PICTURES + "/" + ALBUM);
        values.put(MediaStore.MediaColumns.IS_PENDING, 1);
        Uri item = resolver.insert(MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY), values);
        if (item == null) {
            throw new IOException("the gallery refused a new picture");
        }
        try (OutputStream out = resolver.openOutputStream(item)) {
            if (out == null) {
                throw new IOException("the gallery gave no file to write");
            }
            out.write(png);
        } catch (IOException | RuntimeException e) {
            resolver.delete(item, null, null);
            throw e;
        }
        values.clear();
        values.put(MediaStore.MediaColumns.IS_PENDING, 0);
        if (resolver.update(item, values, null, null) != 1) {
            resolver.delete(item, null, null);
            throw new IOException("the gallery did not take the finished picture");
        }
        return item;
    }

    /** Android 8 and 9: a file in the shared Pictures folder, then its MediaStore entry. */
    private Uri saveToPicturesFolder(byte[] png, String name) throws IOException {
        File album = new File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_PICTURES), ALBUM);
        if (!album.isDirectory() && !album.mkdirs()) {
            throw new IOException("the album folder could not be made");
        }
        File file = new File(album, name + ".png");
        try (FileOutputStream out = new FileOutputStream(file)) {
            out.write(png);
            out.getFD().sync();
        }
        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DATA, file.getAbsolutePath());
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, file.getName());
        values.put(MediaStore.MediaColumns.MIME_TYPE, MIME_TYPE);
        Uri item = getContext().getContentResolver().insert(MediaStore.Images.Media.EXTERNAL_CONTENT_URI, values);
        if (item == null) {
            // The file is there; the media scanner adds it to the gallery instead.
            MediaScannerConnection.scanFile(getContext(), new String[] { file.getAbsolutePath() }, new String[] { MIME_TYPE }, null);
            return Uri.fromFile(file);
        }
        return item;
    }
}
