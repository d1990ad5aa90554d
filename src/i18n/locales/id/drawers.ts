/**
 * Holds the Indonesian wording for the drawers namespace and also sets the shape that the English
 * table must match. Indonesian is the start and fallback language, so a key that another language
 * lacks is answered from here, and a key missing here too shows up as its bare path. The object
 * has no "as const", so its values are typed as plain strings; literal types would force the
 * English table to repeat the Indonesian texts.
 */
const drawers = {
  taskForm: {
    title: "Data Penugasan",
  },
  taskFilter: {
    title: "Urutkan",
    start: "Mulai",
    end: "Akhir",
    apply: "Terapkan Filter",
    pick: "Pilih",
    endBeforeStart: "Tanggal akhir lebih awal dari tanggal mulai. Pilih tanggal akhir pada atau setelah tanggal mulai.",
  },
  endTask: {
    confirmTitle: "Konfirmasi Penyelesaian",
    confirmDesc: "Apakah Anda yakin ingin menyelesaikan tugas ini? Data yang diunduh akan otomatis terkirim.",
    confirm: "Selesaikan",
    sending: "Mengirim data...",
    sendingHint: "Harap tunggu hingga proses selesai.",
    successTitle: "Tugas Selesai!",
    successDesc: "Data penyemprotan telah berhasil dikirim ke server. Anda akan dialihkan kembali...",
    needDownload: "Data log belum diunduh. Harap unduh data log sebelum mengakhiri tugas.",
    logNotFound: "Data log tidak ditemukan. Pastikan Anda sudah mengunduh data dari perangkat.",
    readFailed: "Gagal membaca file data log.",
    closeFailed: "Gagal menyelesaikan tugas.",
    closedElsewhere: "Tugas ini sudah diselesaikan tanpa log di ponsel ini. Log itu tetap tersimpan di ponsel ini.",
    outcomeUnknown:
      "Jawaban server tidak diterima, sehingga belum diketahui apakah tugas sudah selesai. Log tetap tersimpan di ponsel ini; tekan Selesaikan untuk mencoba lagi.",
  },
  download: {
    title: "Download Data",
    description: "Fitur download data dari perangkat {{deviceId}} memerlukan koneksi BLE aktif. Pastikan perangkat terhubung sebelum memulai download.",
    downloading: "Mengunduh Data...",
    success: "Unduhan Berhasil!",
    failed: "Gagal Mengunduh",
    start: "Mulai Download",
    inProgress: "Mengunduh...",
    notConnected: "Perangkat tidak terhubung.",
    saving: "Menyimpan data...",
    successCount: "Berhasil mengunduh dan menyimpan {{n}} data.",
    unknownError: "Terjadi kesalahan tidak dikenal saat mengunduh.",
    noTask: "Tugas perangkat ini tidak dapat dibaca. Tarik ke bawah untuk memuat ulang, lalu unduh lagi.",
  },
  applyCalibration: {
    title: "Data Kalibrasi Ditemukan",
    desc: "Kalibrasi lama adalah: {{factor}}.",
    ignore: "Hiraukan",
    apply: "Terapkan",
  },
};

/**
 * A key added or removed here needs the same change, at the same position, in the English table.
 * The catalogue test also expects 36 texts in this namespace and 440 per language, so both figures
 * move with it.
 */
export default drawers;
