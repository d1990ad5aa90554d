/**
 * Supplies the Indonesian texts for an account's details, the drawers that edit it, signing out
 * and the messages that follow. Indonesian is the start and fallback language, so these texts also
 * show when English has no table or lacks a key. There is no "as const", so each text is typed as
 * a plain string and the English table can share the shape with its own words.
 */
const account = {
  header: {
    title: "Akun",
  },
  language: {
    change: "Ubah Bahasa",
    indonesian: "Indonesia",
    english: "English",
  },
  profile: {
    changePhoto: "Ubah Foto Profil",
  },
  info: {
    title: "Informasi Akun",
    name: "Nama",
    email: "Email",
    phone: "No. HP",
    organization: "Afdeling/Organisasi",
    role: "Role",
    nik: "NIK",
  },
  actions: {
    logout: "Keluar Akun",
  },
  drawer: {
    avatarTitle: "Ubah Foto Profil",
    takePhoto: "Ambil Foto (Kamera)",
    pickGallery: "Pilih dari Galeri",
    nameTitle: "Ubah Nama",
    nameLabel: "Nama",
    namePlaceholder: "Nama Lengkap",
    emailTitle: "Ubah Email",
    oldEmail: "Email Lama",
    newEmail: "Email Baru",
    confirmEmail: "Konfirmasi Email Baru",
    logoutConfirmTitle: "Yakin ingin keluar?",
    logoutHeading: "Keluar dari Akun",
    logoutDesc: "Kamu akan keluar akun dan perlu login kembali untuk dapat mengakses aplikasi",
    logoutConfirm: "Ya, Keluar",
  },
  validation: {
    nameRequired: "Nama tidak boleh kosong",
    oldEmailInvalid: "Email lama tidak valid",
    newEmailInvalid: "Email baru tidak valid",
    confirmEmailInvalid: "Konfirmasi email tidak valid",
    emailMismatch: "Email baru tidak cocok",
  },
  toast: {
    cameraPermission: "Izin kamera diperlukan",
    galleryPermission: "Izin galeri diperlukan",
    photoUpdated: "Foto profil berhasil diperbarui",
    photoFailed: "Gagal memperbarui foto",
    nameUpdated: "Nama berhasil diperbarui",
    nameFailed: "Gagal memperbarui nama",
    emailUpdated: "Email berhasil diperbarui",
    emailFailed: "Gagal memperbarui email",
    photoNotImage: "Foto harus berupa gambar JPEG, PNG, WebP, GIF atau HEIC",
    photoTooLarge: "Ukuran foto paling besar 5 MB",
  },
};

/**
 * The English table is typed from this export: a key added, renamed or removed here stops that
 * file from compiling until it follows.
 */
export default account;
