/** What the sign-in form's fields hold. */
export interface LoginInput {
  tenant: string;
  email: string;
  password: string;
}

/** What the submit step receives: the tenant trimmed and lower-cased. */
export type LoginValues = LoginInput;

/**
 * E-mail format: dot-separated local parts of letters, digits and _ ' + -, "@", then host labels
 * and a top-level name of two letters or more (the common form that schema validators test).
 */
const EMAIL = /^(?:[A-Za-z0-9_'+-]+\.)*[A-Za-z0-9_'+-]*[A-Za-z0-9_+-]@(?:[A-Za-z0-9][A-Za-z0-9-]*\.)+[A-Za-z]{2,}$/;

/** Whether a text is an e-mail address in the common form (the sign-in and account forms). */
export function isEmailAddress(value: string): boolean {
  return EMAIL.test(value);
}

export const PASSWORD_MIN_LENGTH = 6;

/** Messages are catalogue keys of "login", translated when shown. */
export type LoginMessage = "validation.tenantRequired" | "validation.emailInvalid" | "validation.passwordMin";

export type LoginCheck =
  | { success: true; data: LoginValues }
  | { success: false; errors: Partial<Record<keyof LoginInput, LoginMessage>> };

/** The form's three rules over what the fields hold. */
export function checkLogin(input: Partial<LoginInput>): LoginCheck {
  const tenant = (input.tenant ?? "").trim().toLowerCase();
  const email = input.email ?? "";
  const password = input.password ?? "";
  const errors: Partial<Record<keyof LoginInput, LoginMessage>> = {};
  if (tenant.length < 1) errors.tenant = "validation.tenantRequired";
  if (!isEmailAddress(email)) errors.email = "validation.emailInvalid";
  if (password.length < PASSWORD_MIN_LENGTH) errors.password = "validation.passwordMin";
  if (Object.keys(errors).length) return { success: false, errors };
  return { success: true, data: { tenant, email, password } };
}
