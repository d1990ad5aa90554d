import { useRouter } from "expo-router";
import Eye from "lucide-react-native/icons/eye";
import EyeOff from "lucide-react-native/icons/eye-off";
import * as React from "react";
import { Controller, useForm, useWatch } from "react-hook-form";
import { useTranslation } from "react-i18next";
import { Pressable, View } from "react-native";

import { useAuthStore } from "@/signin/auth-store";
import { getLoginPrefill } from "@/signin/config";
import { roleTabsPath, type Role } from "@/signin/role";
import { useLogin } from "@/signin/use-login";
import { Button } from "@/ui/button";
import { Icon } from "@/ui/icon";
import { Input } from "@/ui/input";
import { Label } from "@/ui/label";
import { Text } from "@/ui/text";

import { checkLogin, loginResolver, type LoginInput, type LoginValues } from "./login-rules";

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

  const {
    control,
    handleSubmit,
    setValue,
    formState: { errors },
  } = useForm<LoginInput, unknown, LoginValues>({
    resolver: loginResolver,
    mode: "onChange",
    defaultValues: { tenant: storedTenant ?? "", email: "", password: "" },
  });

  // Values put in by the prefill or the stored tenant are not validated when set, so the form's
  // own validity flag would lag behind them; the button follows the schema over what the fields hold.
  const isValid = checkLogin(useWatch({ control })).success;


  React.useEffect(() => {
    const prefill = getLoginPrefill(role);
    if (!prefill) return;
    setValue("email", prefill.email);
    setValue("password", prefill.password);
  }, [role, setValue]);

  React.useEffect(() => {
    if (storedTenant) setValue("tenant", storedTenant);
  }, [storedTenant, setValue]);

  const submit = handleSubmit((values) => {
    const auth = useAuthStore.getState();
    // A new sign-in starts without a token; dropping it also empties the server-state cache.
    if (auth.token) auth.setToken(null);
    auth.setTenant(values.tenant);
    login.mutate(
      { tenant: values.tenant, email: values.email, password: values.password, employeeType: role },
      {
        onSuccess: (reply) => {
          const { setToken, setRole, setUserId } = useAuthStore.getState();
          // Bound to the tenant the request went to; the new token empties the cache again.
          setToken(reply.user_token.token, values.tenant);
          setRole(role);
          setUserId(reply.user.id);
          router.replace(roleTabsPath(role));
        },
      },
    );
  });

  // Enter in the password field sends the form, under the button's own conditions.
  const submitFromKeyboard = () => {
    if (isValid && !login.isPending) void submit();
  };

  return (
    <>
      <View className="gap-4">
        <View className="gap-1.5">
          <Label nativeID="login-tenant">{t("fields.tenant")}</Label>
          <Controller
            control={control}
            name="tenant"
            render={({ field }) => (
              <Input
                aria-labelledby="login-tenant"
                testID="login-tenant"
                placeholder={t("placeholders.tenant")}
                autoCapitalize="none"
                autoCorrect={false}
                value={field.value}
                onBlur={field.onBlur}
                onChangeText={(text) => field.onChange(text.toLowerCase())}
              />
            )}
          />
          <FieldError message={errors.tenant?.message} />
        </View>
        <View className="gap-1.5">
          <Label nativeID="login-email">{t("fields.email")}</Label>
          <Controller
            control={control}
            name="email"
            render={({ field }) => (
              <Input
                aria-labelledby="login-email"
                testID="login-email"
                placeholder={t("placeholders.email")}
                autoCapitalize="none"
                autoCorrect={false}
                keyboardType="email-address"
                value={field.value}
                onBlur={field.onBlur}
                onChangeText={field.onChange}
              />
            )}
          />
          <FieldError message={errors.email?.message} />
        </View>
        <View className="gap-1.5">
          <Label nativeID="login-password">{t("fields.password")}</Label>
          <View className="justify-center">
            <Controller
              control={control}
              name="password"
              render={({ field }) => (
                <Input
                  aria-labelledby="login-password"
                  testID="login-password"
                  className="pr-10"
                  placeholder={t("placeholders.password")}
                  autoCapitalize="none"
                  autoCorrect={false}
                  secureTextEntry={!showPassword}
                  returnKeyType="go"
                  value={field.value}
                  onBlur={field.onBlur}
                  onChangeText={field.onChange}
                  onSubmitEditing={submitFromKeyboard}
                />
              )}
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
          <FieldError message={errors.password?.message} />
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
