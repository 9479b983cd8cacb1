import { useMemo } from 'react';
import { useNavigator } from '../kit/navigation/NavigatorContext';
import type { AppLifecycle } from '../platform/appLifecycle';
import { HomeScreen } from '../screens/HomeScreen';
import { createAppRoutes } from './createAppRoutes';
import type { AppServices } from './appServices';

/** The home screen on the app's navigator, once start-up has opened the stores. */
export function HomeRoot({ services, lifecycle }: { services: AppServices; lifecycle: AppLifecycle }) {
  const navigator = useNavigator();
  const routes = useMemo(() => createAppRoutes(navigator, services), [navigator, services]);
  return <HomeScreen services={services} routes={routes} lifecycle={lifecycle} />;
}
