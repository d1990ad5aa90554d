/**
 * Supplies the Indonesian texts for the device list, the scan for new devices and their
 * registration. As the start language's table it is there from the moment the translator is set
 * up, and it backs any text English lacks. It also fixes which keys the devices namespace has.
 */
const devices = {
  list: {
    title: "Perangkat",
  },
  tabs: {
    all: "Semua",
    working: "Bekerja",
    closed: "Selesai",
  },
  search: {
    placeholder: "Cari perangkat",
  },
  add: {
    title: "Tambah Perangkat",
    scanCard: {
      title: "Cari Perangkat",
      description: "Tekan tombol scan untuk menemukan pompa yang belum terhubung.",
      start: "Mulai Scan",
      scanning: "Memindai...",
    },
    registered: "Perangkat Terdaftar",
    other: "Perangkat Lain",
    emptyBeforeScan: "Tekan Mulai Scan untuk mencari perangkat di sekitar.",
    emptyAfterScan: "Tidak ada perangkat baru ditemukan.",
  },
  toast: {
    scanFailed: "Scan gagal",
    scanFailedDesc: "Terjadi kesalahan saat memindai perangkat. Silakan coba lagi.",
    connected: "Perangkat terhubung",
    connectedDesc: "Putuskan koneksi terlebih dahulu untuk memindai perangkat lain.",
    notAllowed: "Tidak diizinkan",
    notAllowedDesc: "Hanya supervisor yang dapat mendaftarkan perangkat.",
    alreadyRegistered: "Sudah terdaftar",
    alreadyRegisteredDesc: "Perangkat ini sudah terdaftar di sistem.",
    notFound: "Perangkat tidak ditemukan",
    notFoundDesc: "Perangkat tidak terdaftar di sistem. Hubungi admin.",
    checkFailed: "Gagal memeriksa perangkat.",
    deviceDataMissing: "Data perangkat tidak ditemukan.",
    registerSuccess: "Perangkat berhasil didaftarkan.",
    registerFailed: "Gagal mendaftarkan perangkat.",
  },
  register: {
    title: "Daftarkan Perangkat",
    info: "Isi template penugasan default. Data ini akan digunakan untuk mengisi form saat membuat tugas pada perangkat ini.",
    assignmentData: "Data Penugasan",
  },
};

/**
 * The English table must have exactly these keys. Within this table, add.emptyBeforeScan quotes
 * the button text of add.scanCard.start, "Mulai Scan", so a new wording for the button belongs in
 * both places.
 */
export default devices;
