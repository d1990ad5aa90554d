/*
 * Supplies the English texts for showing an account's details, editing its photo, name and email,
 * and signing out, with the messages these steps give. It is plain nested data, looked up by
 * namespace and key path, such as account:drawer.oldEmail. The Indonesian table is imported as a
 * type only, so this import brings none of its texts in at run time.
 */
import type id from "@/i18n/locales/id/account";

/**
 * Takes its shape from the Indonesian table: a key missing here, or one that table lacks, is a
 * compile error. Wording is not checked. The 5 MB in photoTooLarge is fixed text, so it does not
 * follow a limit changed in code.
 */
const account: typeof id = {
  header: {
    title: "Profile",
  },
  language: {
    change: "Change Language",
    indonesian: "Indonesia",
    english: "English",
  },
  profile: {
    changePhoto: "Change Photo",
  },
  info: {
    title: "Account Information",
    name: "Full Name",
    email: "Email",
    phone: "Phone",
    organization: "Estate / Organization",
    role: "Role",
    nik: "NIK",
  },
  actions: {
    logout: "Sign Out",
  },
  drawer: {
    avatarTitle: "Change Photo",
    takePhoto: "Take Photo",
    pickGallery: "Upload from Library",
    nameTitle: "Change Name",
    nameLabel: "Name",
    namePlaceholder: "Full Name",
    emailTitle: "Change Email",
    oldEmail: "Current Email",
    newEmail: "New Email",
    confirmEmail: "Confirm New Email",
    logoutConfirmTitle: "Are you sure you want to sign out?",
    logoutHeading: "Sign Out",
    logoutDesc: "You will be signed out and need to log in again to access the app",
    logoutConfirm: "Yes, Sign Out",
  },
  validation: {
    nameRequired: "Name cannot be empty",
    oldEmailInvalid: "Current email is invalid",
    newEmailInvalid: "New email is invalid",
    confirmEmailInvalid: "Confirm email is invalid",
    emailMismatch: "New emails do not match",
  },
  toast: {
    cameraPermission: "Camera permission is required",
    galleryPermission: "Gallery permission is required",
    photoUpdated: "Profile photo updated successfully",
    photoFailed: "Failed to update photo",
    nameUpdated: "Name updated successfully",
    nameFailed: "Failed to update name",
    emailUpdated: "Email updated successfully",
    emailFailed: "Failed to update email",
    photoNotImage: "The photo must be a JPEG, PNG, WebP, GIF or HEIC image",
    photoTooLarge: "The photo may be at most 5 MB",
  },
};

export default account;
