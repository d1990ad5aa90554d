// One e-mail rule for the whole app, without a schema library (it would weigh on the web build).
import { isEmailAddress } from "@/signin/login-rules";

export { isEmailAddress };

export type NameErrors = { name?: "nameRequired" };

/** A name must hold more than blanks. */
export function validateName(name: string): NameErrors {
  return name.trim() === "" ? { name: "nameRequired" } : {};
}

export type EmailFormValues = { oldEmail: string; newEmail: string; confirmEmail: string };
export type EmailErrorKey = "oldEmailInvalid" | "newEmailInvalid" | "confirmEmailInvalid" | "emailMismatch";
export type EmailErrors = Partial<Record<keyof EmailFormValues, EmailErrorKey>>;

/** Each field's first failing rule; the confirmation is compared even when a format fails. */
export function validateEmailForm(values: EmailFormValues): EmailErrors {
  const errors: EmailErrors = {};
  if (!isEmailAddress(values.oldEmail)) errors.oldEmail = "oldEmailInvalid";
  if (!isEmailAddress(values.newEmail)) errors.newEmail = "newEmailInvalid";
  if (!isEmailAddress(values.confirmEmail)) errors.confirmEmail = "confirmEmailInvalid";
  else if (values.confirmEmail !== values.newEmail) errors.confirmEmail = "emailMismatch";
  return errors;
}

/** Initials of a name: the first character of each blank-separated piece, two at most, upper case. */
export function initialsOf(name: string | null | undefined): string {
  if (!name) return "U";
  const letters = name
    .split(" ")
    .map((piece) => Array.from(piece)[0] ?? "")
    .join("");
  return Array.from(letters).slice(0, 2).join("").toUpperCase();
}
