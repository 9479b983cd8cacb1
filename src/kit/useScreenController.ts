import { useEffect, useState } from 'react';

/** Creates a controller with the view and disposes of it when the view goes away. */
export function useScreenController<C extends { dispose(): void }>(create: () => C): C {
  const [controller] = useState(create);
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}
