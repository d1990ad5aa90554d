/**
 * Supplies the Indonesian texts shown when location is switched off on the device or refused to
 * the app, each case with its own button text.
 */
const permission = {
  gpsOff: {
    title: "Layanan Lokasi Mati",
    description: "Layanan Lokasi (GPS) perangkat Anda dimatikan. Harap aktifkan untuk melanjutkan — aplikasi membutuhkan GPS untuk mencatat lokasi penugasan dibuat dan diselesaikan.",
    cta: "Aktifkan Layanan Lokasi",
  },
  denied: {
    title: "Izin Lokasi Diperlukan",
    description: "Aplikasi ini membutuhkan akses lokasi untuk mencatat di mana penugasan dibuat dan diselesaikan. Harap aktifkan di pengaturan perangkat Anda untuk melanjutkan.",
    cta: "Buka Pengaturan",
  },
  actions: {
    checkAgain: "Periksa lagi",
  },
};

/**
 * English is typed from this table, so both cases need the same keys there.
 */
export default permission;
