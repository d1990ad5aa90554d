/**
 * Supplies the Indonesian texts for choosing an access role, and the keys for the English ones.
 */
const role = {
  header: {
    title: "Pilih Peran Akses",
    subtitle: "Peran menentukan hak akses\ndan fitur yang tersedia",
  },
  options: {
    supervisor: {
      title: "Supervisor",
      desc: "Memantau Operasional",
    },
    worker: {
      title: "Worker",
      desc: "Pekerja Lapangan",
    },
    adminLapangan: {
      title: "Admin Lapangan",
      desc: "Admin Lapangan",
    },
  },
  footer: {
    version: "Versi {{version}}",
    confirm: "Konfirmasi",
  },
};

/**
 * Tests expect header.title word for word as the fallback text.
 */
export default role;
