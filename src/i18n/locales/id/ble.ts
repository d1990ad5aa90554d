/**
 * Supplies the Indonesian texts for Bluetooth being off or refused, the search for devices and the
 * connection notices. They are also what a user sees in English while the English tables cannot be
 * had. The English table copies its keys from here.
 */
const ble = {
  checker: {
    powerOffTitle: "Bluetooth Mati",
    powerOffDesc: "Harap nyalakan Bluetooth pada perangkat Anda untuk menggunakan fitur ini.",
    permissionTitle: "Izin Bluetooth Ditolak",
    permissionDesc: "Aplikasi membutuhkan izin Bluetooth. Harap izinkan akses Bluetooth di pengaturan perangkat Anda.",
  },
  scanning: {
    title: "Mencari Perangkat...",
    subtitle: "Sedang mencari perangkat di sekitar Anda menggunakan Bluetooth.",
  },
  toast: {
    scanning: "BLE: Memindai",
    scanningDesc: "Memindai perangkat di sekitar...",
    connecting: "BLE: Menghubungkan",
    connectingDesc: "Membuka koneksi ke perangkat...",
    connected: "BLE: Terhubung",
    connectedDesc: "Terhubung ke {{deviceId}}",
    disconnected: "BLE: Terputus",
    disconnectedDesc: "Koneksi terputus.",
    permissionDenied: "BLE: Izin Ditolak",
    permissionDeniedDesc: "Izin Bluetooth ditolak.",
    btOff: "BLE: Bluetooth Mati",
    btOffDesc: "Aktifkan Bluetooth untuk melanjutkan.",
    btOn: "BLE: Bluetooth Aktif",
    btOnDesc: "Bluetooth aktif.",
    error: "BLE: Error",
    errorDesc: "Kesalahan Bluetooth. Periksa perangkat.",
    deviceFound: "BLE: Perangkat Ditemukan",
    deviceFoundDesc: "Ditemukan: {{name}}",
  },
};

/**
 * The shared type covers keys only. If {{deviceId}} or {{name}} is renamed, the English text and
 * the callers have to change with it.
 */
export default ble;
