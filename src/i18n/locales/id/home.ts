/**
 * Supplies the Indonesian texts for the home screen's devices, figures and history, and sets the
 * keys the English table must have.
 */
const home = {
  devices: {
    title: "Semua Perangkat",
  },
  stats: {
    totalDevice: "Total Perangkat",
    activeDevice: "Perangkat Aktif",
    downloads: "Unduhan",
    deviceAssigned: "Perangkat Ditugaskan",
    performance: "Performa",
    gradeA: "Grade A",
    gradeB: "Grade B",
    gradeC: "Grade C",
    assignments: "Penugasan",
  },
  history: {
    title: "Riwayat Penugasan",
    empty: "Belum ada riwayat penugasan.",
  },
};

export default home;
