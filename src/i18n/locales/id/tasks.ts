/**
 * Supplies the Indonesian texts for the task list, task details, graded data and map point labels,
 * and serves as the fallback where English lacks one.
 */
const tasks = {
  list: {
    titleSupervisor: "Tugas",
    titleWorker: "Riwayat Penugasan",
    nextPageFailed: "Gagal memuat halaman berikutnya. Silakan coba lagi.",
  },
  tabs: {
    all: "Semua",
    working: "Bekerja",
    closed: "Selesai",
  },
  search: {
    placeholder: "Cari tugas",
  },
  filter: {
    allTasks: "Semua Tugas",
  },
  detail: {
    title: "Detail Perangkat",
    loadError: "Gagal memuat detail tugas. Silakan coba lagi.",
    sectionTitle: "Detail Penugasan",
    deviceName: "Nama Perangkat",
    assignedDate: "Tanggal Penugasan",
    area: "Area",
    dataLink: "Detail Data",
  },
  data: {
    title: "Detail Data",
    loadError: "Gagal memuat detail data. Silakan coba lagi.",
    nilaiA: "NILAI A",
    nilaiB: "NILAI B",
    nilaiC: "NILAI C",
    kinerja: "KINERJA",
    noGrade: "NO GRADE",
    flowrate: "LAJU ALIRAN",
    totalizer: "TOTALIZER",
    pointsSuffix: "{{n}} Titik",
    performanceSuffix: "{{n}}% Baik",
  },
  map: {
    point: "Point: #{{n}}",
    latLong: "Lat/Long:",
    flowrate: "Flowrate:",
    currentTotalizer: "Current Totalizer:",
    startDate: "Start Date:",
    startTime: "Start Time:",
    sprayDuration: "Spray Duration:",
    seconds: "{{n}} seconds",
    chemicalDetected: "Chemical Detected:",
    chemicalUsage: "Chemical Usage:",
  },
};

/**
 * The English table must match these keys. The tests also look up some of them by name, among them
 * map.point, detail.title and the group map, so renaming one of those touches the tests as well as
 * the screens.
 */
export default tasks;
