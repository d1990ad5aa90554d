/*
 * Supplies the English texts for signing in: field labels, hints, validation messages and the
 * button.
 */
import type id from "@/i18n/locales/id/login";

/**
 * The \n in subtitle is a line break within one string. The 6 in passwordMin is fixed wording.
 */
const login: typeof id = {
  header: {
    title: "Sign In",
    subtitle: "Enter your email and password\nbelow to sign in",
  },
  fields: {
    tenant: "Tenant",
    email: "Email",
    password: "Password",
  },
  placeholders: {
    tenant: "Enter tenant",
    email: "Enter email",
    password: "Enter password",
  },
  validation: {
    tenantRequired: "Tenant is required",
    emailInvalid: "Invalid email",
    passwordMin: "Minimum 6 characters",
  },
  actions: {
    submit: "Sign In",
    submitting: "Processing…",
  },
};

export default login;
