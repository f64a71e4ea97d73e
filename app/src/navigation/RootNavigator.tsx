import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';

import { prefetchClaimCounts } from '@/queries/claims';

import { AuthLoadingScreen } from './AuthLoadingScreen';
import { AuthStack } from './AuthStack';
import { noteShownFlow } from './linking';
import { RootSwitchContext, type Flow } from './rootSwitch';
import type { RootParamList } from './routes';
import { SignedInFlow } from './signedInFlow';
import { useAuthReports } from './useAuthReports';

const Root = createNativeStackNavigator<RootParamList>();

/** The root switch: exactly one flow at a time and no history between them. A flow that is
 * left is unmounted with its screens, so a flow switched to starts at its first screen. A root
 * made when the flow is already known (a sign-in just answered) starts on it rather than on the
 * loading screen. */
export function RootNavigator({ initialFlow }: { initialFlow?: Flow }) {
  const [shown, setShown] = useState<'AuthLoading' | Flow>(() => {
    if (initialFlow) noteShownFlow(initialFlow);
    return initialFlow ?? 'AuthLoading';
  });
  const queryClient = useQueryClient();
  const switchTo = useCallback(
    (flow: Flow) => {
      // The dashboard's figures are on their way while the signed-in flow is drawn.
      if (flow === 'App') prefetchClaimCounts(queryClient);
      noteShownFlow(flow);
      setShown(flow);
    },
    [queryClient],
  );
  useAuthReports(switchTo);
  useEffect(() => {
    // Signed out: the signed-in flow has gone with its screens, and what its user read goes too,
    // so none of it ever shows to the next user.
    if (shown === 'Auth') queryClient.clear();
  }, [shown, queryClient]);
  return (
    <RootSwitchContext.Provider value={switchTo}>
      <Root.Navigator
        screenOptions={{ headerShown: false, animation: 'none' }}
        // A web address opened while the loading or sign-in screen shows is kept, and the
        // signed-in flow opens at it once it is shown.
        UNSTABLE_routeNamesChangeBehavior="lastUnhandled"
      >
        {shown === 'AuthLoading' ? (
          <Root.Screen name="AuthLoading" component={AuthLoadingScreen} />
        ) : shown === 'App' ? (
          <Root.Screen name="App" component={SignedInFlow} />
        ) : (
          <Root.Screen name="Auth" component={AuthStack} />
        )}
      </Root.Navigator>
    </RootSwitchContext.Provider>
  );
}
