/*
 * Draws the sign-in form and runs the sign-in for a given role. The field values are validated on
 * every render, and that one result decides the button's state, the messages shown and the data
 * sent. Submitting first drops an old token and stores the tenant, then sends the request; a
 * successful reply fills the auth store before the route is replaced by the role's tabs. A failed
 * request leaves the form in place with its error below the password.
 */
import { useRouter } from "expo-router";
import Eye from "lucide-react-native/icons/eye";
import EyeOff from "lucide-react-native/icons/eye-off";
import * as React from "react";
import { Pressable, View } from "react-native";

import { useTranslation } from "@/i18n";
import { useAuthStore } from "@/signin/auth-store";
import { getLoginPrefill } from "@/signin/config";
import { roleTabsPath, type Role } from "@/signin/role";
import { useLogin } from "@/signin/use-login";
import { Button } from "@/ui/button";
import { Icon } from "@/ui/icon";
import { Input } from "@/ui/input";
import { Label } from "@/ui/label";
import { Text } from "@/ui/text";

import { checkLogin, type LoginInput } from "@/signin/login-rules";

/**
 * The message is a translation key in the "login" namespace, not finished text; without one
 * nothing is drawn.
 */
function FieldError({ message }: { message?: string }) {
  const { t } = useTranslation("login");
  if (!message) return null;
  return <Text className="text-destructive text-sm">{t(message)}</Text>;
}

/** Tenant, e-mail and password; a successful sign-in opens the role's tab area. */
export function LoginForm({ role }: { role: Role }) {
  const { t } = useTranslation("login");
  const router = useRouter();
  const storedTenant = useAuthStore((state) => state.tenant);
  const login = useLogin();
  const [showPassword, setShowPassword] = React.useState(false);

  // The development prefill and the stored tenant start the fields; a tenant read back from
  // storage after the form appeared replaces what the field holds.
  const [values, setValues] = React.useState<LoginInput>(() => {
    // Runs for the first render only. A missing tenant or prefill becomes an empty string, so the
    // inputs hold a string from the start.
    const prefill = getLoginPrefill(role);
    return { tenant: storedTenant ?? "", email: prefill?.email ?? "", password: prefill?.password ?? "" };
  });
  const [seenTenant, setSeenTenant] = React.useState(storedTenant);
  // Comparing during render lets React start over with the new tenant before the old one is drawn.
  // seenTenant has to be updated here, or the condition would stay true and the renders would
  // loop. A tenant cleared to null is noted as seen but leaves the field's text alone.
  if (storedTenant !== seenTenant) {
    setSeenTenant(storedTenant);
    if (storedTenant) setValues((current) => ({ ...current, tenant: storedTenant }));
  }
  // A field's message shows once the user has changed it (every field's, after a refused send);
  // values put in by the prefill or the stored tenant are not judged until then.
  const [judged, setJudged] = React.useState<ReadonlySet<keyof LoginInput>>(() => new Set());
  // Derived from the values instead of being kept as state, so validity cannot lag behind the
  // text. Errors exist for untouched fields too; messageOf holds them back, so the button can be
  // disabled with no message in view.
  const checked = checkLogin(values);
  const isValid = checked.success;
  const errors: Partial<Record<keyof LoginInput, string>> = checked.success ? {} : checked.errors;
  const messageOf = (field: keyof LoginInput) => (judged.has(field) ? errors[field] : undefined);

  const change = (field: keyof LoginInput) => (text: string) => {
    setValues((current) => ({ ...current, [field]: text }));
    // A field already judged returns the same set, which React treats as no change. Otherwise the
    // set is copied, because adding to the existing one would keep its identity and the update
    // could be missed.
    setJudged((current) => (current.has(field) ? current : new Set(current).add(field)));
  };

  const submit = () => {
    // The button and the keyboard handler both require valid values, so this branch covers any
    // other call. It also narrows the result, which is what makes checked.data readable below.
    if (!checked.success) {
      setJudged(new Set(["tenant", "email", "password"]));
      return;
    }
    // Held for the whole request: the reply's token is stored under this tenant even if the user
    // edits the field while waiting.
    const sent = checked.data;
    // Read straight from the store at the time of the press, without subscribing the form to the
    // token.
    const auth = useAuthStore.getState();
    // A new sign-in starts without a token; dropping it also empties the server-state cache.
    if (auth.token) auth.setToken(null);
    // Stored before the reply arrives, so the tenant is kept even when the sign-in fails. The
    // change also passes through the seenTenant comparison above and writes the sent tenant back
    // into the field.
    auth.setTenant(sent.tenant);
    login.mutate(
      { tenant: sent.tenant, email: sent.email, password: sent.password, employeeType: role },
      {
        onSuccess: (reply) => {
          const { setToken, setRole, setUserId } = useAuthStore.getState();
          // Bound to the tenant the request went to; the new token empties the cache again.
          setToken(reply.user_token.token, sent.tenant);
          setRole(role);
          setUserId(reply.user.id);
          // Comes last, so the token, role and user id are in the store when the role's area
          // opens. Replacing the route instead of pushing keeps the form from being what "back"
          // returns to.
          router.replace(roleTabsPath(role));
        },
      },
    );
  };

  // Enter in the password field sends the form, under the button's own conditions.
  const submitFromKeyboard = () => {
    // The button's disabled state does not stop the keyboard's submit event, so both conditions
    // are repeated; without the pending test a second Enter could send the request twice.
    if (isValid && !login.isPending) submit();
  };

  // The tenant is lower-cased as it is typed, so "Acme" is held, checked and sent on as "acme";
  // e-mail and password go into the state as typed. Field messages pass through the translation,
  // while the request's error message is shown as it comes.
  return (
    <>
      <View className="gap-4">
        <View className="gap-1.5">
          <Label nativeID="login-tenant">{t("fields.tenant")}</Label>
          <Input
            aria-labelledby="login-tenant"
            testID="login-tenant"
            placeholder={t("placeholders.tenant")}
            autoCapitalize="none"
            autoCorrect={false}
            value={values.tenant}
            onChangeText={(text) => change("tenant")(text.toLowerCase())}
          />
          <FieldError message={messageOf("tenant")} />
        </View>
        <View className="gap-1.5">
          <Label nativeID="login-email">{t("fields.email")}</Label>
          <Input
            aria-labelledby="login-email"
            testID="login-email"
            placeholder={t("placeholders.email")}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="email-address"
            value={values.email}
            onChangeText={change("email")}
          />
          <FieldError message={messageOf("email")} />
        </View>
        <View className="gap-1.5">
          <Label nativeID="login-password">{t("fields.password")}</Label>
          <View className="justify-center">
            <Input
              aria-labelledby="login-password"
              testID="login-password"
              className="pr-10"
              placeholder={t("placeholders.password")}
              autoCapitalize="none"
              autoCorrect={false}
              secureTextEntry={!showPassword}
              returnKeyType="go"
              value={values.password}
              onChangeText={change("password")}
              onSubmitEditing={submitFromKeyboard}
            />
            <Pressable
              testID="login-password-toggle"
              role="button"
              aria-label={showPassword ? "Hide password" : "Show password"}
              className="absolute right-3 p-1"
              onPress={() => setShowPassword((shown) => !shown)}
            >
              <Icon as={showPassword ? EyeOff : Eye} size={18} className="text-muted-foreground" />
            </Pressable>
          </View>
          <FieldError message={messageOf("password")} />
          {login.isError ? (
            <Text className="text-destructive text-sm" testID="login-error">
              {login.error.message}
            </Text>
          ) : null}
        </View>
      </View>
      <View className="flex-1" />
      <Button disabled={!isValid || login.isPending} onPress={submit} testID="login-submit">
        <Text>{login.isPending ? t("actions.submitting") : t("actions.submit")}</Text>
      </Button>
    </>
  );
}
