/*
 * Stacks one task's detail and data routes, with the headers hidden.
 */
import { Stack } from "expo-router";

export default function TaskDetailLayout() {
  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Screen name="index" />
      <Stack.Screen name="data" />
    </Stack>
  );
}
