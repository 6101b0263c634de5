// Sets the title bar of the pushed screen that calls it; outside a navigator (a view drawn
// on its own) there is no title bar to set.
import { NavigationContext } from '@react-navigation/native';
import { useContext, useLayoutEffect } from 'react';

export function useScreenTitle(title: string): void {
  const navigation = useContext(NavigationContext);
  useLayoutEffect(() => {
    navigation?.setOptions({ title });
  }, [navigation, title]);
}
