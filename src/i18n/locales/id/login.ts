/**
 * Supplies the Indonesian texts for signing in, and the set of keys that the English table has to
 * match.
 */
const login = {
  header: {
    title: "Masuk ke Akun",
    subtitle: "Masukkan email dan kata sandi\ndi bawah untuk sign in",
  },
  fields: {
    tenant: "Tenant",
    email: "Email",
    password: "Password",
  },
  placeholders: {
    tenant: "Masukkan tenant",
    email: "Masukkan email",
    password: "Masukkan password",
  },
  validation: {
    tenantRequired: "Tenant wajib diisi",
    emailInvalid: "Email tidak valid",
    passwordMin: "Minimal 6 karakter",
  },
  actions: {
    submit: "Masuk",
    submitting: "Memproses…",
  },
};

/**
 * The minimum of 6 in passwordMin is written out in both languages.
 */
export default login;
