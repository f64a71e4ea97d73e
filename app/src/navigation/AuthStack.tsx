/*
 * Builds a native stack with SignIn as its single route, so each mount starts there and there is
 * no earlier screen to go back to.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import SignInScreen from '@/screens/SignIn/SignInScreen';

import type { AuthStackParamList } from './routes';

const Stack = createNativeStackNavigator<AuthStackParamList>();

/** The sign-in flow: one screen, no header bar. */
export function AuthStack() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="SignIn" component={SignInScreen} />
    </Stack.Navigator>
  );
}
