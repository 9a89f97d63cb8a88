package app.tavro.vozezu;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.media.AudioDeviceInfo;
import android.media.AudioManager;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.Uri;
import android.net.wifi.WifiManager;
import android.os.Build;
import android.os.ParcelFileDescriptor;
import android.provider.Settings;
import android.system.ErrnoException;
import android.system.Os;
import android.system.OsConstants;
import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.IOException;
import java.net.DatagramPacket;
import java.net.DatagramSocket;
import java.net.Inet4Address;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.InterfaceAddress;
import java.net.NetworkInterface;
import java.net.SocketAddress;
import java.net.SocketException;
import java.util.Collections;
import java.util.Enumeration;
import java.util.LinkedHashSet;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * The shell's device bridge, "VozezuDevice". Its methods, options, answers and rejection codes are the
 * contract in src/platform/native/device_plugin.ts; keep both sides in step.
 *
 * Plugin methods run on Capacitor's plugin thread; each UDP socket has its own receive thread, and the
 * network callback runs on the system's connectivity thread, so shared state is thread-safe.
 */
@CapacitorPlugin(
    name = "VozezuDevice",
    permissions = { @Permission(alias = VozezuDevicePlugin.MICROPHONE, strings = { Manifest.permission.RECORD_AUDIO }) }
)
public class VozezuDevicePlugin extends Plugin {

    static final String MICROPHONE = "microphone";

    private static final String MULTICAST_LOCK_TAG = "vozezu-discovery";
    private static final String UDP_OPEN = "UDP_OPEN";
    private static final String UDP_SEND = "UDP_SEND";
    private static final String UDP_CLOSED = "UDP_CLOSED";
    private static final String SETTINGS = "SETTINGS";
    /** The largest UDP payload over IPv4. */
    private static final int MAX_DATAGRAM = 65507;

    private final Map<Integer, UdpSocket> sockets = new ConcurrentHashMap<>();
    private final AtomicInteger nextSocketId = new AtomicInteger(1);
    private volatile WifiManager.MulticastLock multicastLock;
    private ConnectivityManager.NetworkCallback networkCallback;
    /** Whether voiceRecorderEnabled switched the audio to voice-call mode, so it is put back on destroy. */
    private volatile boolean voiceAudio;

    /** One open datagram socket; its receive thread runs until the socket closes. */
    private static final class UdpSocket {

        final int id;
        final DatagramSocket socket;

        UdpSocket(int id, DatagramSocket socket) {
            this.id = id;
            this.socket = socket;
        }
    }

    @Override
    public void load() {
        // registerDefaultNetworkCallback is API 24; before it there are no "networkChange" events.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.N) {
            watchDefaultNetwork();
        }
    }

    private void watchDefaultNetwork() {
        ConnectivityManager connectivity = (ConnectivityManager) getContext().getSystemService(Context.CONNECTIVITY_SERVICE);
        if (connectivity == null) return;
        ConnectivityManager.NetworkCallback callback = new ConnectivityManager.NetworkCallback() {
            @Override
            public void onAvailable(Network network) {
                notifyNetwork(true);
            }

            @Override
            public void onLost(Network network) {
                notifyNetwork(false);
            }
        };
        try {
            connectivity.registerDefaultNetworkCallback(callback);
            networkCallback = callback;
        } catch (RuntimeException e) {
            Logger.error(getLogTag(), "cannot watch the default network", e);
        }
    }

    private void notifyNetwork(boolean available) {
        JSObject change = new JSObject();
        change.put("available", available);
        notifyListeners("networkChange", change);
    }

    @Override
    protected void handleOnDestroy() {
        for (UdpSocket entry : sockets.values()) {
            closeSocket(entry);
        }
        if (multicastLock != null && multicastLock.isHeld()) {
            multicastLock.release();
        }
        if (networkCallback != null) {
            ConnectivityManager connectivity = (ConnectivityManager) getContext().getSystemService(Context.CONNECTIVITY_SERVICE);
            try {
                if (connectivity != null) connectivity.unregisterNetworkCallback(networkCallback);
            } catch (RuntimeException e) {
                Logger.error(getLogTag(), "cannot stop watching the default network", e);
            }
            networkCallback = null;
        }
        if (voiceAudio) {
            AudioManager audio = (AudioManager) getContext().getSystemService(Context.AUDIO_SERVICE);
            try {
                if (audio != null) switchAudio(audio, false);
            } catch (RuntimeException e) {
                Logger.error(getLogTag(), "cannot put the audio mode back", e);
            }
        }
    }

    // Device facts

    @PluginMethod
    public void deviceName(PluginCall call) {
        String name = Settings.Global.getString(getContext().getContentResolver(), "device_name");
        if (name == null || name.trim().isEmpty()) {
            name = modelName();
        }
        JSObject answer = new JSObject();
        answer.put("value", name == null ? JSObject.NULL : name.trim());
        call.resolve(answer);
    }

    /** "Samsung SM-A525F", "Google Pixel 7"; the manufacturer once when the model already starts with it. */
    private static String modelName() {
        String manufacturer = Build.MANUFACTURER == null ? "" : Build.MANUFACTURER.trim();
        String model = Build.MODEL == null ? "" : Build.MODEL.trim();
        String name;
        if (model.isEmpty()) {
            name = manufacturer;
        } else if (manufacturer.isEmpty() || model.toLowerCase(Locale.ROOT).startsWith(manufacturer.toLowerCase(Locale.ROOT))) {
            name = model;
        } else {
            name = manufacturer + " " + model;
        }
        if (name.isEmpty()) return null;
        return name.substring(0, 1).toUpperCase(Locale.ROOT) + name.substring(1);
    }

    @PluginMethod
    public void appVersion(PluginCall call) {
        try {
            Context context = getContext();
            String version = context.getPackageManager().getPackageInfo(context.getPackageName(), 0).versionName;
            JSObject answer = new JSObject();
            answer.put("value", version == null ? "" : version);
            call.resolve(answer);
        } catch (PackageManager.NameNotFoundException e) {
            call.reject("cannot read the app's version", e);
        }
    }

    // Network facts

    @PluginMethod
    public void broadcastAddresses(PluginCall call) {
        Set<String> addresses = new LinkedHashSet<>();
        try {
            for (NetworkInterface nif : interfaces()) {
                if (!nif.isUp() || nif.isLoopback()) continue;
                for (InterfaceAddress address : nif.getInterfaceAddresses()) {
                    InetAddress broadcast = address.getBroadcast();
                    if (address.getAddress() instanceof Inet4Address && broadcast instanceof Inet4Address) {
                        addresses.add(broadcast.getHostAddress());
                    }
                }
            }
        } catch (SocketException e) {
            call.reject("cannot list the network interfaces", e);
            return;
        }
        JSObject answer = new JSObject();
        answer.put("addresses", new JSArray(addresses));
        call.resolve(answer);
    }

    @PluginMethod
    public void networkInterfaces(PluginCall call) {
        JSArray list = new JSArray();
        try {
            for (NetworkInterface nif : interfaces()) {
                boolean loopback = nif.isLoopback();
                for (InetAddress address : Collections.list(nif.getInetAddresses())) {
                    String text = address.getHostAddress();
                    if (text == null) continue;
                    // An IPv6 address comes with its scope ("fe80::1%wlan0"); the contract wants the address alone.
                    int scope = text.indexOf('%');
                    JSObject entry = new JSObject();
                    entry.put("address", scope < 0 ? text : text.substring(0, scope));
                    entry.put("family", address instanceof Inet4Address ? "IPv4" : "IPv6");
                    entry.put("internal", loopback || address.isLoopbackAddress());
                    list.put(entry);
                }
            }
        } catch (SocketException e) {
            call.reject("cannot list the network interfaces", e);
            return;
        }
        JSObject answer = new JSObject();
        answer.put("interfaces", list);
        call.resolve(answer);
    }

    /** Every network interface; none rather than null when the system lists none. */
    private static Iterable<NetworkInterface> interfaces() throws SocketException {
        Enumeration<NetworkInterface> all = NetworkInterface.getNetworkInterfaces();
        return all == null ? Collections.<NetworkInterface>emptyList() : Collections.list(all);
    }

    @PluginMethod
    public void acquireMulticastLock(PluginCall call) {
        WifiManager.MulticastLock lock = multicastLock();
        if (lock != null && !lock.isHeld()) lock.acquire();
        call.resolve(new JSObject());
    }

    @PluginMethod
    public void releaseMulticastLock(PluginCall call) {
        WifiManager.MulticastLock lock = multicastLock;
        if (lock != null && lock.isHeld()) lock.release();
        call.resolve(new JSObject());
    }

    /** The lock, made once; null on a device without Wi-Fi, where there is nothing to hold. */
    private synchronized WifiManager.MulticastLock multicastLock() {
        if (multicastLock == null) {
            // The application context: a WifiManager taken from an activity leaks it before Android 7.
            WifiManager wifi = (WifiManager) getContext().getApplicationContext().getSystemService(Context.WIFI_SERVICE);
            if (wifi == null) return null;
            multicastLock = wifi.createMulticastLock(MULTICAST_LOCK_TAG);
            multicastLock.setReferenceCounted(false);
        }
        return multicastLock;
    }

    // Microphone and settings

    @PluginMethod
    public void micPermission(PluginCall call) {
        resolveGranted(call);
    }

    @PluginMethod
    public void requestMicPermission(PluginCall call) {
        if (getPermissionState(MICROPHONE) == PermissionState.GRANTED) {
            resolveGranted(call);
        } else {
            requestPermissionForAlias(MICROPHONE, call, "micPermissionAnswered");
        }
    }

    @PermissionCallback
    private void micPermissionAnswered(PluginCall call) {
        resolveGranted(call);
    }

    private void resolveGranted(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("granted", getPermissionState(MICROPHONE) == PermissionState.GRANTED);
        call.resolve(answer);
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null));
        boolean opened;
        try {
            getActivity().startActivity(intent);
            opened = true;
        } catch (ActivityNotFoundException | SecurityException e) {
            Logger.error(getLogTag(), "cannot open the app's settings", e);
            opened = false;
        }
        JSObject answer = new JSObject();
        answer.put("opened", opened);
        call.resolve(answer);
    }

    @PluginMethod
    public void voiceRecorderEnabled(PluginCall call) {
        Boolean enabled = call.getBoolean("enabled");
        if (enabled == null) {
            call.reject("enabled must be true or false", SETTINGS);
            return;
        }
        AudioManager audio = (AudioManager) getContext().getSystemService(Context.AUDIO_SERVICE);
        if (audio == null) {
            call.reject("no audio service", SETTINGS);
            return;
        }
        boolean applied;
        try {
            applied = switchAudio(audio, enabled);
        } catch (RuntimeException e) {
            call.reject("cannot switch the audio mode", SETTINGS, e);
            return;
        }
        JSObject answer = new JSObject();
        answer.put("applied", applied);
        call.resolve(answer);
    }

    /** On: voice-call mode on the loudspeaker; off: normal mode. True when the system took the switch. */
    private boolean switchAudio(AudioManager audio, boolean on) {
        voiceAudio = on;
        audio.setMode(on ? AudioManager.MODE_IN_COMMUNICATION : AudioManager.MODE_NORMAL);
        boolean speaker;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            if (on) {
                speaker = false;
                for (AudioDeviceInfo device : audio.getAvailableCommunicationDevices()) {
                    if (device.getType() == AudioDeviceInfo.TYPE_BUILTIN_SPEAKER) {
                        speaker = audio.setCommunicationDevice(device);
                        break;
                    }
                }
            } else {
                audio.clearCommunicationDevice();
                speaker = true;
            }
        } else {
            audio.setSpeakerphoneOn(on);
            speaker = audio.isSpeakerphoneOn() == on;
        }
        int mode = audio.getMode();
        return speaker && mode == (on ? AudioManager.MODE_IN_COMMUNICATION : AudioManager.MODE_NORMAL);
    }

    // UDP

    @PluginMethod
    public void udpOpen(PluginCall call) {
        boolean broadcast = Boolean.TRUE.equals(call.getBoolean("broadcast", false));
        boolean reuseAddress = Boolean.TRUE.equals(call.getBoolean("reuseAddress", false));
        Integer ttl = call.getInt("ttl");
        if (ttl != null && (ttl < 1 || ttl > 255)) {
            call.reject("ttl must be 1 to 255", UDP_OPEN);
            return;
        }
        DatagramSocket socket = null;
        try {
            socket = new DatagramSocket((SocketAddress) null);
            socket.setReuseAddress(reuseAddress);
            socket.setBroadcast(broadcast);
            socket.bind(new InetSocketAddress(InetAddress.getByAddress(new byte[4]), 0));
        } catch (IOException | RuntimeException e) {
            if (socket != null) socket.close();
            call.reject(messageOf(e, "cannot open a UDP socket"), UDP_OPEN, e);
            return;
        }
        if (ttl != null) setTtl(socket, ttl);

        UdpSocket entry = new UdpSocket(nextSocketId.getAndIncrement(), socket);
        sockets.put(entry.id, entry);
        Thread receiver = new Thread(() -> receive(entry), "vozezu-udp-" + entry.id);
        receiver.setDaemon(true);
        receiver.start();

        JSObject answer = new JSObject();
        answer.put("socketId", entry.id);
        call.resolve(answer);
    }

    /**
     * The unicast (and broadcast) time-to-live, IP_TTL; Java's sockets only set the multicast one. A
     * failure leaves the system's default: a broadcast is never routed past the local network anyway.
     */
    private void setTtl(DatagramSocket socket, int ttl) {
        try (ParcelFileDescriptor fd = ParcelFileDescriptor.fromDatagramSocket(socket)) {
            Os.setsockoptInt(fd.getFileDescriptor(), OsConstants.IPPROTO_IP, OsConstants.IP_TTL, ttl);
        } catch (IOException | ErrnoException | RuntimeException e) {
            Logger.warn(getLogTag(), "cannot set the UDP ttl: " + e);
        }
    }

    /** Runs on the socket's own thread until the socket closes. */
    private void receive(UdpSocket entry) {
        byte[] buffer = new byte[65536];
        while (!entry.socket.isClosed()) {
            DatagramPacket packet = new DatagramPacket(buffer, buffer.length);
            try {
                entry.socket.receive(packet);
            } catch (IOException e) {
                // Closing the socket ends receive() with an exception; anything else ends the socket too.
                if (!entry.socket.isClosed()) {
                    Logger.error(getLogTag(), "UDP receive failed; closing socket " + entry.id, e);
                    closeSocket(entry);
                }
                return;
            }
            String sender = ipv4Text(packet.getAddress());
            if (sender == null) continue;
            JSObject datagram = new JSObject();
            datagram.put("socketId", entry.id);
            datagram.put("address", sender);
            datagram.put("port", packet.getPort());
            datagram.put("data", Base64.encodeToString(packet.getData(), packet.getOffset(), packet.getLength(), Base64.NO_WRAP));
            notifyListeners("udpDatagram", datagram);
        }
    }

    /** Dotted IPv4 text, also for an IPv4-mapped IPv6 address; null for any other address. */
    private static String ipv4Text(InetAddress address) {
        if (address == null) return null;
        if (!(address instanceof Inet4Address)) {
            try {
                // getByAddress turns an IPv4-mapped IPv6 address (::ffff:a.b.c.d) into an Inet4Address.
                address = InetAddress.getByAddress(address.getAddress());
            } catch (IOException e) {
                return null;
            }
        }
        return address instanceof Inet4Address ? address.getHostAddress() : null;
    }

    @PluginMethod
    public void udpSend(PluginCall call) {
        UdpSocket entry = socketOf(call);
        if (entry == null || entry.socket.isClosed()) {
            call.reject("the socket is closed", UDP_CLOSED);
            return;
        }
        String address = call.getString("address");
        Integer port = call.getInt("port");
        String data = call.getString("data");
        if (address == null || port == null || data == null) {
            call.reject("address, port and data are required", UDP_SEND);
            return;
        }
        try {
            byte[] bytes = Base64.decode(data, Base64.DEFAULT);
            if (bytes.length > MAX_DATAGRAM) {
                call.reject("the datagram is larger than " + MAX_DATAGRAM + " bytes", UDP_SEND);
                return;
            }
            entry.socket.send(new DatagramPacket(bytes, bytes.length, InetAddress.getByName(address), port));
        } catch (IOException | RuntimeException e) {
            // A socket closed while sending reads as closed, as an unknown one does.
            call.reject(messageOf(e, "cannot send the datagram"), entry.socket.isClosed() ? UDP_CLOSED : UDP_SEND, e);
            return;
        }
        call.resolve(new JSObject());
    }

    @PluginMethod
    public void udpClose(PluginCall call) {
        UdpSocket entry = socketOf(call);
        if (entry != null) closeSocket(entry);
        call.resolve(new JSObject());
    }

    private UdpSocket socketOf(PluginCall call) {
        Integer id = call.getInt("socketId");
        return id == null ? null : sockets.get(id);
    }

    /** Closing also ends the receive thread, whose receive() throws once the socket is closed. */
    private void closeSocket(UdpSocket entry) {
        sockets.remove(entry.id);
        entry.socket.close();
    }

    private static String messageOf(Exception e, String fallback) {
        String message = e.getMessage();
        return message == null || message.isEmpty() ? fallback : message;
    }
}
