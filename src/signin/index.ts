export {
  AppConfig,
  baseDomainProblem,
  ConfigurationError,
  getAppEnv,
  getLoginPrefill,
  isDevelopmentBuild,
  isDevelopmentEnv,
  isValidBaseDomain,
} from "./config";
export type { LoginPrefill } from "./config";
export { AUTH_STORAGE_KEY, hasSignIn, serializeAuthState, tokenFor, useAuthStore } from "./auth-store";
export type { AuthState, BoundToken, UserId } from "./auth-store";
export { isRole, ROLES, roleTabsPath } from "./role";
export type { Role } from "./role";
export { INVALID_TENANT_MESSAGE, isValidTenant, tenantApiBase } from "./tenant";
export {
  ApiError,
  boundErrorText,
  buildRequest,
  exchange,
  MAX_ERROR_TEXT_LENGTH,
  REQUEST_TIMEOUT_MS,
  UPLOAD_TIMEOUT_MS,
  requestCommon,
  requestEnvelope,
  requestFixedText,
  requestTextFirst,
  TENANT_NOT_SET,
  USER_NOT_AUTHENTICATED,
} from "./request";
export type { EnvelopeOptions, FixedTextOptions, RequestSpec, TextFirstOptions } from "./request";
export { clearCacheOnSignInChange, createQueryClient, queryClient, showRequestErrorToast } from "./query-client";
export { fetchUserDetail, isUsableUserId, userDetailKeys, useSignedInUserId, useUserDetail } from "./use-user-detail";
export type { UserDetail } from "./use-user-detail";
export { login, useLogin } from "./use-login";
export type { LoginBody, LoginResult } from "./use-login";
