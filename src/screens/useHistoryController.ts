import type { AppRoutes } from '../kit/navigation/appRoutes';
import { useNavigator } from '../kit/navigation/NavigatorContext';
import { useSnackBar } from '../kit/snackBar/SnackBarContext';
import { askOutsideTor } from '../payments/askOutsideTor';
import { useScreenController } from '../kit/useScreenController';
import { HistoryController, type HistorySource } from './historyController';
import type { HomeScreenServices } from './homeScreenServices';

/** The history controller of a screen, over the transactions that `source` pages through. */
export function useHistoryController(
  createSource: () => HistorySource,
  services: HomeScreenServices,
  routes: AppRoutes,
): HistoryController {
  const notify = useSnackBar();
  const navigator = useNavigator();
  return useScreenController(
    () =>
      new HistoryController({
        source: createSource(),
        services,
        routes,
        eventLogOpen: () => services.eventLog !== null,
        notify,
        askOutsideTor: () => askOutsideTor(navigator),
      }),
  );
}
